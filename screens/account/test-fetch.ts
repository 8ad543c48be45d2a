/** A fake backend at the fetch level for screen tests: queued JSON replies, recorded requests. */
export function fakeFetch() {
  const replies: unknown[] = [];
  const fetchMock = jest.fn(async (_url: string, _init?: { body?: string }) => {
    if (replies.length === 0) throw new Error('no reply queued');
    const body = replies.shift();
    const text = JSON.stringify(body);
    return {
      ok: true,
      status: 200,
      headers: { get: () => 'application/json' },
      text: async () => text,
      json: async () => JSON.parse(text),
    };
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return {
    reply(...bodies: unknown[]) {
      replies.push(...bodies);
    },
    /** Path and parsed body of each request sent so far. */
    requests(): { path: string; body: Record<string, unknown> | undefined }[] {
      return fetchMock.mock.calls.map(([url, init]) => ({
        path: new URL(url).pathname,
        body: init?.body ? JSON.parse(init.body) : undefined,
      }));
    },
  };
}
