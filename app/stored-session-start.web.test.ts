/**
 * @jest-environment node
 */
// The web start's early request for the later scenes' script: asked for once the first script
// has run, and only with a stored session token.
// The test runner resolves the phone's form of the token store: the browser's is the one read.
jest.mock('./platform/token-store', () => jest.requireActual('./platform/token-store.web'));

const prefetched: string[] = [];
let preloaded: { rel: string; as: string; href: string }[] = [];

beforeEach(() => {
  prefetched.length = 0;
  preloaded = [];
  const document = {
    createElement: () => ({ rel: '', as: '', href: '' }),
    head: { appendChild: (link: (typeof preloaded)[number]) => preloaded.push(link) },
  };
  Object.assign(globalThis, { __prefetchImport: (path: string) => prefetched.push(path), document });
});

function startWith(storage: Partial<Storage> | null) {
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    get: () => {
      if (!storage) throw new Error('storage disabled');
      return storage;
    },
  });
  jest.isolateModules(() => {
    require('./stored-session-start.web');
  });
}

describe('the web start with or without a stored session', () => {
  it.each([
    [
      "a stored token asks for the later scenes and the tiles' placeholder",
      { getItem: (k: string) => (k === 'secure.jwt' ? 'iv.data' : null) },
      true,
    ],
    ['no stored token asks for nothing', { getItem: () => null }, false],
    ['storage that cannot be read asks for nothing', null, false],
  ])('%s', async (_, storage, stored) => {
    startWith(storage);
    expect(preloaded.map((link) => [link.rel, link.as])).toEqual(stored ? [['preload', 'image']] : []);
    // The later scenes not during the script's run: the bundler's loader of later scripts is not
    // set up yet.
    expect(prefetched).toEqual([]);
    await Promise.resolve();
    expect(prefetched).toEqual(stored ? ['./router/later-scenes'] : []);
  });
});
