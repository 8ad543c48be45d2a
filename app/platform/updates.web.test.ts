/**
 * @jest-environment node
 */
// A page reduced to what the update check reads: its scripts, the service worker container,
// fetch and location.reload.
import { checkForUpdateAtStart, SERVICE_WORKER_URL } from './updates.web';

const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const page = (bundle: string) => `<html><body><script src="${bundle}" defer></script></body></html>`;

let reload: jest.Mock;
let register: jest.Mock;
let fetched: string[];

const LATER = '/_expo/static/js/web/later-scenes-fedcba9876543210fedcba9876543210.js';

let scripts: { src: string }[] = [];
/** The page's scripts in page order: those it added later (in its head) come first. */
function runningBuild(bundle: string, added: string[] = []) {
  scripts = [...added, bundle].map((src) => ({ src: `http://app.test${src}` }));
}

function browser({ controller, served }: { controller: boolean; served: string }) {
  register = jest.fn(() => Promise.resolve({}));
  reload = jest.fn();
  fetched = [];
  const globals = {
    document: { scripts },
    navigator: { serviceWorker: { register, controller: controller ? {} : null } },
    window: { location: { origin: 'http://app.test', reload } },
    fetch: jest.fn(async (url: string) => {
      fetched.push(url);
      return { text: async () => page(served) };
    }),
  };
  for (const [name, value] of Object.entries(globals)) {
    Object.defineProperty(globalThis, name, { configurable: true, writable: true, value });
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('web updates at start', () => {
  it.each([
    ['a served page of another build reloads onto it', BUNDLE.replace('0123', '4567'), [], 1],
    ['the served page of the running build changes nothing', BUNDLE, [], 0],
    ["a later scene's script added above the first one changes nothing", BUNDLE, [LATER], 0],
    ["another build, with a later scene's script added, reloads", BUNDLE.replace('0123', '4567'), [LATER], 1],
  ])(
    'without a service worker in charge: %s, and the worker is registered',
    async (_, served, added, reloads) => {
      runningBuild(BUNDLE, added);
      browser({ controller: false, served });
      checkForUpdateAtStart();
      await settle();
      expect(register).toHaveBeenCalledWith(SERVICE_WORKER_URL);
      expect(fetched).toEqual(['http://app.test/']);
      expect(reload).toHaveBeenCalledTimes(reloads);
    },
  );

  it('with a service worker in charge, leaves the new build to it: no page check, no reload', async () => {
    runningBuild(BUNDLE);
    browser({ controller: true, served: BUNDLE.replace('0123', '4567') });
    checkForUpdateAtStart();
    await settle();
    expect(register).toHaveBeenCalledWith(SERVICE_WORKER_URL);
    expect(fetched).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  it('a development server (no built bundle) registers no worker', async () => {
    runningBuild('/index.bundle?platform=web&dev=true');
    browser({ controller: false, served: BUNDLE });
    checkForUpdateAtStart();
    await settle();
    expect(register).not.toHaveBeenCalled();
    expect(fetched).toEqual([]);
  });
});
