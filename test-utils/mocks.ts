// Module stand-ins shared by the app's tests, for `jest.mock(path, () => require(...).x())`:
// each call gives fresh jest.fn()s, so tests read them back with jest.mocked().

/** The alert module: both alerts recorded, none shown. */
export function alertsMock() {
  return { plainAlert: jest.fn(), buttonsAlert: jest.fn() };
}

/** The router as it is, but openScene recorded instead of changing the shown scene. */
export function routerMock() {
  return { ...jest.requireActual<object>('../app/router'), openScene: jest.fn() };
}
