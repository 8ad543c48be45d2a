// Module helpers shared by the app's tests. The stand-ins are for `jest.mock(path, () => require(...).x())`:
// each call gives fresh jest.fn()s, so tests read them back with jest.mocked().

/** The alert module: both alerts recorded, none shown. */
export function alertsMock() {
  return { plainAlert: jest.fn(), buttonsAlert: jest.fn() };
}

/** The router as it is, but openScene recorded instead of changing the shown scene. */
export function routerMock() {
  return { ...jest.requireActual<object>('../app/router'), openScene: jest.fn() };
}

/** A fresh copy of a module and its state: `load` requires it inside an isolated registry. */
export function fresh<T>(load: () => T): T {
  let mod!: T;
  jest.isolateModules(() => {
    mod = load();
  });
  return mod;
}
