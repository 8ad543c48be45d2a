// The backend faked at the fetch level for the app's tests: each call is recorded and answered
// by the answer of its path, else by the next queued reply, or held until the test releases it.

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

export interface FakeBackendOptions {
  /**
   * A call with no answer for its path and no queued reply: answered with nothing (the
   * default), or failed as a lost connection would, so that a missing reply shows in the test.
   */
  unanswered?: 'empty' | 'throw';
}

export function fakeBackend(answers: Record<string, Answer> = {}, options: FakeBackendOptions = {}) {
  const calls: Call[] = [];
  const held: Held[] = [];
  const queued: unknown[] = [];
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
    } else if (Object.prototype.hasOwnProperty.call(answers, path)) {
      const answer = answers[path];
      value =
        typeof answer === 'function' ? (answer as (b: unknown, c: Call) => unknown)(body, call) : answer;
    } else if (queued.length > 0) {
      value = queued.shift();
    } else if (options.unanswered === 'throw') {
      outstanding -= 1;
      throw new Error(`no reply queued for ${path}`);
    }
    outstanding -= 1;
    const text = JSON.stringify(value);
    return {
      status: 200,
      ok: true,
      headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null) },
      text: async () => text,
      json: async () => value,
    };
  });

  return {
    fetchMock,
    calls,
    paths: () => calls.map((c) => c.path),
    bodies: (path: string) => calls.filter((c) => c.path === path).map((c) => c.body),
    /** Path and body of each request fetch was given so far, also those a test answered itself. */
    requests: (): { path: string; body: Record<string, unknown> | undefined }[] =>
      fetchMock.mock.calls.map(([url, init]) => ({
        path: new URL(url).pathname,
        body: init?.body ? (JSON.parse(init.body) as Record<string, unknown>) : undefined,
      })),
    /** The most requests that were outstanding at one moment. */
    mostInFlight: () => most,
    answer(path: string, value: Answer) {
      answers[path] = value;
    },
    /** Replies, in order, to the calls whose path has no answer of its own. */
    reply(...bodies: unknown[]) {
      queued.push(...bodies);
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
 * The fake as the app's fetch, answering queued replies in order; a call with none left fails
 * as a lost connection.
 */
export function fakeFetch() {
  const backend = fakeBackend({}, { unanswered: 'throw' });
  global.fetch = backend.fetchMock as unknown as typeof fetch;
  return backend;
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
