import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { Clock } from '../src/clock.js';
import { loadConfig } from '../src/config.js';
import { writeTx } from '../src/db/index.js';
import { seedShop } from '../src/seed.js';
import { deliverAccountDay } from '../src/store/delivery.js';
import { credit, lockWallet } from '../src/store/wallet.js';
import { setCartQuantity } from '../src/store/shop.js';

// Search and the monthly statement under load: requests per second and the
// 99th percentile latency, measured with wrk (Debian's `wrk`) against the
// backend on the seeded shop and on a shop of 5,000 products, for one customer
// alone (1 connection) and under load (50), on SQLite and,
// with DATABASE_URL set, on PostgreSQL.
//
//   node --import tsx bench/search-statement.ts     (from server/; BENCH_SECONDS, default 5)

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const PORT = Number(process.env.BENCH_PORT || 8096);
const HOST = '127.0.0.1';
const QUERIES = ['mi', 'milk', 'toned', 'fresh', 'bread', 'paneer', 'crème', 'butt', 'rice atta', 'juice'];
const MONTH = '2030-03';

const WORDS = [
  'Organic',
  'Fresh',
  'Crème',
  'Classic',
  'Masala',
  'Golden',
  'Farm',
  'Spiced',
  'Roasted',
  'Pure',
];
const KINDS = ['Milk', 'Bread', 'Paneer', 'Rice', 'Atta', 'Juice', 'Biscuit', 'Butter', 'Tea', 'Dal'];

/** Fills the shop up to `count` products, in the seeded subcategories. */
async function growShop(app: FastifyInstance, count: number) {
  const subs = await app.db.selectFrom('subcategories').select(['id', 'category_id']).execute();
  const have = Number(
    (
      await app.db
        .selectFrom('products')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  const rows = Array.from({ length: count - have }, (_, i) => {
    const sub = subs[i % subs.length]!;
    const name = `${WORDS[i % WORDS.length]} ${KINDS[Math.floor(i / WORDS.length) % KINDS.length]} ${i}`;
    return {
      category_id: sub.category_id,
      subcategory_id: sub.id,
      name,
      info: `${WORDS[(i * 7) % WORDS.length]} ${KINDS[(i * 3) % KINDS.length].toLowerCase()} from the bench shop`,
      weight: '500',
      units: 'g',
      image: 'milk',
      mrp_paise: 1000 + (i % 500) * 10,
      sellprice_paise: 1000 + (i % 500) * 10,
      discount: 0,
      instock: 1,
      position: 100 + i,
    };
  });
  for (let i = 0; i < rows.length; i += 500)
    await app.db
      .insertInto('products')
      .values(rows.slice(i, i + 500))
      .execute();
}

/** A customer with a month of deliveries: three lines a day, every day of March 2030. */
async function customerWithAMonth(app: FastifyInstance): Promise<string> {
  const stamp = new Date('2030-02-20T10:00:00+05:30').toISOString();
  const { id, session_version } = await app.db
    .insertInto('accounts')
    .values({
      phone_number: '+919876500001',
      name: 'Bench Customer',
      email: 'bench@example.com',
      address: '1 MG Road, Bengaluru 560001',
      pincode: '560001',
      password_hash: 'x',
      created_at: stamp,
      updated_at: stamp,
    })
    .returning(['id', 'session_version'])
    .executeTakeFirstOrThrow();
  const accountId = Number(id);
  const sessionVersion = Number(session_version);
  const products = await app.db
    .selectFrom('products')
    .select('id')
    .where('instock', '=', 1)
    .limit(3)
    .execute();
  for (let d = 1; d <= 31; d += 1) {
    const day = `${MONTH}-${String(d).padStart(2, '0')}`;
    const evening = new Date(new Date(`${day}T00:00:00+05:30`).getTime() - 4 * 3600_000);
    await writeTx(app.db, async (tx) => {
      await credit(tx, await lockWallet(tx, accountId), 50_000, evening, { note: `bench top-up ${d}` });
      for (const p of products) {
        await setCartQuantity(tx, {
          accountId,
          day,
          productId: Number(p.id),
          quantity: 2,
          productObj: { id: p.id },
          now: evening,
        });
      }
    });
    await writeTx(app.db, (tx) => deliverAccountDay(tx, accountId, day, new Date(`${day}T05:30:00+05:30`)));
  }
  app.clock.set(new Date('2030-04-02T10:00:00+05:30'));
  return app.tokens.issueSession(accountId, sessionVersion);
}

/** Requests/s and p99 (ms) of wrk on the paths given, in turn, over `connections` connections. */
async function wrk(paths: string[], token: string, connections = 50): Promise<{ rps: number; p99: number }> {
  const script = path.join(os.tmpdir(), `vzz-bench-${process.pid}.lua`);
  fs.writeFileSync(
    script,
    `local paths = { ${paths.map((p) => JSON.stringify(p)).join(', ')} }
local i = 0
request = function()
  i = i % #paths + 1
  return wrk.format("GET", paths[i], { ["Authorization"] = ${JSON.stringify(token)} })
end
`,
  );
  // Asynchronously: the backend answers from this same process meanwhile.
  const run = (seconds: number) =>
    promisify(execFile)('wrk', [
      `-t${Math.min(4, connections)}`,
      `-c${connections}`,
      `-d${seconds}s`,
      '--latency',
      '-s',
      script,
      `http://${HOST}:${PORT}/`,
    ]);
  // A second of warm-up first: the first requests compile the code and the statements.
  await run(1);
  const { stdout: out } = await run(SECONDS);
  fs.rmSync(script, { force: true });
  if (process.env.BENCH_DEBUG) console.log(out);
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1]);
  const [, value, unit] = /99%\s+([\d.]+)(us|ms|s)/.exec(out) ?? [];
  const p99 = Number(value) * (unit === 'us' ? 0.001 : unit === 's' ? 1000 : 1);
  if (/Non-2xx/.test(out)) throw new Error(`refusals under load:\n${out}`);
  return { rps: Math.round(rps), p99: Math.round(p99 * 10) / 10 };
}

async function measure(databaseUrl: string | undefined) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vzz-bench-'));
  const schema = databaseUrl ? `bench_${randomBytes(5).toString('hex')}` : undefined;
  const app = await buildApp(
    {
      ...loadConfig({ LOG_LEVEL: 'silent' }),
      dataDir,
      databaseUrl,
      databaseSchema: schema,
      seed: false,
      trialMode: true,
      host: HOST,
      port: PORT,
    },
    { clock: new Clock() },
  );
  const kind = databaseUrl ? 'PostgreSQL' : 'SQLite';
  try {
    await seedShop(app.db, { hashPassword: async (p) => p, clock: app.clock });
    const token = await customerWithAMonth(app);
    await app.listen({ host: HOST, port: PORT });
    const searches = QUERIES.map((q) => `/search?q=${encodeURIComponent(q)}`);
    const rows: [string, { rps: number; p99: number }][] = [];
    const statement = [`/statement?month=${MONTH}`];
    rows.push([`search, seeded shop, ${kind}, 1 connection`, await wrk(searches, token, 1)]);
    rows.push([`search, seeded shop, ${kind}, 50 connections`, await wrk(searches, token)]);
    rows.push([`statement PDF (31 delivery days), ${kind}, 1 connection`, await wrk(statement, token, 1)]);
    rows.push([`statement PDF (31 delivery days), ${kind}, 50 connections`, await wrk(statement, token)]);
    await growShop(app, 5000);
    rows.push([`search, 5,000 products, ${kind}, 1 connection`, await wrk(searches, token, 1)]);
    rows.push([`search, 5,000 products, ${kind}, 50 connections`, await wrk(searches, token)]);
    for (const [what, f] of rows) console.log(`| ${what} | ${f.rps} | ${f.p99} |`);
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (schema && databaseUrl) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query(`drop schema if exists "${schema}" cascade`);
      await client.end();
    }
  }
}

console.log(
  `# ${os.cpus().length} x ${os.cpus()[0]?.model ?? 'cpu'}, Node ${process.version}, wrk, ${SECONDS} s a figure`,
);
console.log('| what | requests/s | p99 ms |');
console.log('|---|---|---|');
await measure(undefined);
if (process.env.DATABASE_URL) await measure(process.env.DATABASE_URL);
