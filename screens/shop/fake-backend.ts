// A backend faked at the fetch level for the shop's screen tests: each call
// is recorded and answered by a handler, or held until the test releases it.

export interface Call {
  path: string;
  /** The query string's parameters, when there are any (GET /search). */
  query?: Record<string, string>;
  body: Record<string, unknown> | undefined;
}

type Answer = unknown | ((body: Record<string, unknown> | undefined, call: Call) => unknown);

interface Held {
  call: Call;
  release: (value: unknown) => void;
}

export function fakeBackend(answers: Record<string, Answer> = {}) {
  const calls: Call[] = [];
  const held: Held[] = [];
  const holding = new Set<string>();
  let outstanding = 0;
  let most = 0;

  const fetchMock = jest.fn(async (url: string, init?: { body?: string }) => {
    const { pathname: path, searchParams } = new URL(url);
    const body = init?.body ? (JSON.parse(init.body) as Record<string, unknown>) : undefined;
    const query = searchParams.size > 0 ? { query: Object.fromEntries(searchParams) } : {};
    const call = { path, ...query, body };
    calls.push(call);
    outstanding += 1;
    most = Math.max(most, outstanding);
    let value: unknown;
    if (holding.has(path)) {
      value = await new Promise((release) => held.push({ call, release }));
    } else {
      const answer = answers[path];
      value =
        typeof answer === 'function' ? (answer as (b: unknown, c: Call) => unknown)(body, call) : answer;
    }
    outstanding -= 1;
    return { status: 200, ok: true, text: async () => JSON.stringify(value), json: async () => value };
  });

  return {
    fetchMock,
    calls,
    paths: () => calls.map((c) => c.path),
    bodies: (path: string) => calls.filter((c) => c.path === path).map((c) => c.body),
    /** The most requests that were outstanding at one moment. */
    mostInFlight: () => most,
    answer(path: string, value: Answer) {
      answers[path] = value;
    },
    hold(path: string) {
      holding.add(path);
    },
    /** Answers the oldest held call of `path` (or the one matching `which`). */
    release(path: string, value: unknown, which?: (c: Call) => boolean) {
      const i = held.findIndex((h) => h.call.path === path && (!which || which(h.call)));
      if (i < 0) throw new Error(`no held call of ${path}`);
      const [h] = held.splice(i, 1);
      h.release(value);
    },
    heldCount: (path: string) => held.filter((h) => h.call.path === path).length,
  };
}

/**
 * Pins the clock so that Kolkata's wall clock (the service's, which the app's days follow)
 * reads the local fields of `now`, leaving timers real so that waiting for the screen still works.
 */
export function pinClock(now: Date): void {
  const wall = Date.UTC(
    now.getFullYear(),
    now.getMonth(),
    now.getDate(),
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
  );
  jest.useFakeTimers({
    now: new Date(wall - (5 * 60 + 30) * 60 * 1000),
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}
