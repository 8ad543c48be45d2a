import WebSocket from 'ws';
import {
  Backend,
  cartChanges,
  PORT,
  SMALL_CATEGORY,
  dropTarget,
  fillShop,
  load,
  ms,
  newTarget,
  openDay,
  perSecond,
  pick,
  ratio,
  report,
  sessionTokens,
  sleep,
  withDb,
  type Load,
} from './support.js';

// Several backend processes on one PostgreSQL database: /addtoCart carried
// by one process and by two (the load split evenly between them, as nginx's
// round robin does), side by side; the delay of a push sent through one
// process to a device held by the other; and the sign-in latency while a
// flood of wrong old passwords hits /editProfile.

const CONNECTIONS = 64;
const ACCOUNTS = 400;
/** Per-address limits out of the way: every bench request comes from one address. */
const OPEN_LIMITS = {
  SIGNIN_LIMIT_PER_ADDRESS: '1000000/60',
  SIGNIN_LIMIT_PER_NUMBER: '1000000/60',
  SIGNIN_LIMIT_PER_NUMBER_AND_ADDRESS: '1000000/60',
  PUSH_TOKEN_LIMIT_PER_ADDRESS: '1000000/60',
};

export async function processesSection(databaseUrl?: string): Promise<void> {
  if (!databaseUrl) return;
  const t = newTarget('postgres', databaseUrl);
  try {
    const ids = await withDb(t, (db) => fillShop(db, 'postgres', ACCOUNTS));
    const phones = await withDb(t, async (db) =>
      (await db.selectFrom('accounts').select(['id', 'phone_number']).execute()).reduce(
        (m, r) => m.set(Number(r.id), r.phone_number),
        new Map<number, string>(),
      ),
    );
    const tokens = await sessionTokens(t, ids, new Date());
    const day = openDay();
    const a = await Backend.start(t, OPEN_LIMITS, PORT);
    let b: Backend | undefined;
    try {
      const records = (await a.post('/productFetch', { category: SMALL_CATEGORY }, tokens[0])) as {
        id: number;
        instock: number;
      }[];
      const sellable = records.filter((p) => p.instock !== 0);
      // Every load on accounts of its own: the one process's, then each of the two halves'.
      const cartFrom = (first: number) => cartChanges((n) => tokens[first + n]!, sellable, day);

      const one = await load(a.url, cartFrom(0), CONNECTIONS);
      b = await Backend.start(t, OPEN_LIMITS, PORT + 1);
      const halves = await Promise.all(
        [a, b].map((x, i) => load(x.url, cartFrom(CONNECTIONS + (i * CONNECTIONS) / 2), CONNECTIONS / 2)),
      );
      const two: Load = {
        rate: halves[0]!.rate + halves[1]!.rate,
        requests: halves[0]!.requests + halves[1]!.requests,
        p50:
          (halves[0]!.p50 * halves[0]!.rate + halves[1]!.p50 * halves[1]!.rate) /
          (halves[0]!.rate + halves[1]!.rate),
        p99: Math.max(halves[0]!.p99, halves[1]!.p99),
        errors: halves[0]!.errors + halves[1]!.errors,
      };
      const figure = (l: Load) =>
        `${perSecond(l.rate)}, p50 ${ms(l.p50)}, p99 ${ms(l.p99)}${l.errors ? `, ${l.errors} errors` : ''}`;
      report({
        what: `postgres /addtoCart, ${CONNECTIONS} conn., 2 processes`,
        figure: figure(two),
        reference: `1 process ${figure(one)}`,
        ratio: ratio(two.rate, one.rate),
        goal: '>= 1.6',
      });

      const delays = await pushDelays(a, b, tokens[0]!, phones.get(ids[0]!)!);
      report({
        what: 'push sent on one process to a device held by another',
        figure: `p50 ${ms(delays[Math.floor(delays.length / 2)]!)}, p99 ${ms(delays[Math.floor(delays.length * 0.99)]!)}`,
        goal: '< 1 s',
      });

      const idle = await signInLatencies(a, phones, ids, 20);
      const flood = Promise.all(
        ids.map((_, i) =>
          Promise.all(
            [0, 1].map(() =>
              fetch(`${a.url}/editProfile`, {
                method: 'POST',
                headers: { 'content-type': 'application/json', authorization: tokens[i]! },
                body: JSON.stringify({
                  edit: 'password',
                  oldPassword: 'not it',
                  newPassword: 'whatever-else',
                }),
              }).then((r) => r.arrayBuffer()),
            ),
          ),
        ),
      );
      await sleep(50);
      const busy = await signInLatencies(a, phones, ids, 20);
      await flood;
      report({
        what: `sign-in during ${2 * ids.length} wrong old passwords on /editProfile`,
        figure: `p50 ${ms(busy[10]!)}, max ${ms(busy[busy.length - 1]!)}`,
        reference: `idle p50 ${ms(idle[10]!)}`,
        ratio: ratio(busy[10]!, idle[10]!),
        goal: 'about 2 or less',
      });
    } finally {
      await b?.stop();
      await a.stop();
    }
  } finally {
    await dropTarget(t);
  }
}

/** Milliseconds from sending a notification through `a` to its arrival at a device on `b`, sorted. */
async function pushDelays(a: Backend, b: Backend, token: string, phoneNumber: string): Promise<number[]> {
  const device = ((await a.post('/push/token', {})) as { token: string }).token;
  await a.post('/editProfile', { edit: 'fcmToken', value: device }, token);
  const socket = new WebSocket(`${b.url.replace('http', 'ws')}/push/socket`);
  const arrived = new Map<number, number>();
  let ready: () => void = () => {};
  const isReady = new Promise<void>((r) => (ready = r));
  socket.on('message', (raw) => {
    const frame = JSON.parse(String(raw)) as { type: string; data?: { n: number } };
    if (frame.type === 'ready') ready();
    if (frame.type === 'data' && frame.data) arrived.set(frame.data.n, performance.now());
  });
  await new Promise((r) => socket.once('open', r));
  socket.send(JSON.stringify({ type: 'hello', token: device }));
  await isReady;
  const delays: number[] = [];
  for (let n = 0; n < 40; n++) {
    const sent = performance.now();
    await a.post('/trial/notify', { phoneNumber, data: { n } });
    while (!arrived.has(n)) await sleep(2);
    delays.push(arrived.get(n)! - sent);
    await sleep(Math.random() * 200);
  }
  socket.close();
  return delays.sort((x, y) => x - y);
}

/** Sequential sign-ins (each a full password check), their times sorted. */
async function signInLatencies(
  backend: Backend,
  phones: Map<number, string>,
  ids: number[],
  n: number,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const started = performance.now();
    const res = await fetch(`${backend.url}/authenticate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userid: phones.get(pick(ids)), password: 'not the password' }),
    });
    await res.arrayBuffer();
    times.push(performance.now() - started);
  }
  return times.sort((x, y) => x - y);
}
