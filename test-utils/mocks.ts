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

/**
 * The protected token store over a Map of the test's (a `mock…` name, so the factory may use
 * it): the Map outlives a fresh copy of the app's modules, as the device's store outlives a start.
 */
export function memoryTokenStore(data: () => Map<string, string>) {
  return {
    tokenStore: {
      get: async (key: string) => data().get(key) ?? null,
      set: async (key: string, value: string) => void data().set(key, value),
      remove: async (key: string) => void data().delete(key),
    },
  };
}
