import os from 'node:os';
import { prepareAddToCart } from './add-to-cart.js';
import { prepareDelivery } from './delivery.js';
import { prepareCatalogue } from './catalogue.js';
import { prepareRush } from './rush.js';
import { processesSection } from './processes.js';
import { searchStatementSection } from './search-statement.js';
import { signInSection } from './sign-in.js';
import { LOAD_CLIENT, measuredSeconds, rows, SECONDS, type Prepared } from './support.js';
import { loadLine, machineLine, writePage, type SectionFigures } from './page.js';
import type { Dialect } from '../src/db/index.js';

// `npm run bench`: each figure beside its bare reference, on SQLite and, with
// DATABASE_URL set, on PostgreSQL. BENCH_ONLY=cart,catalogue,delivery,search,rush,processes,signin
// picks sections; three run only when named, to keep the whole run under 3 minutes: processes
// (one against two backend processes, PostgreSQL only), search (the search and statement
// figures) and signin (a good sign-in during a flood of wrong ones and during the 21:00 rush).
// BENCH_SECONDS sets the length of each measured load. The figures go to docs/bench.md (page.ts);
// BENCH_PAGE=0 leaves the page as it is.

type Prepare = (dialect: Dialect, databaseUrl?: string) => Promise<Prepared>;

/** A section that makes nothing ready ahead: it writes its data and starts its backends as it runs. */
const asItRuns =
  (section: (dialect: Dialect, databaseUrl?: string) => Promise<void>): Prepare =>
  async (dialect, databaseUrl) => ({ run: () => section(dialect, databaseUrl), drop: async () => undefined });

const sections: Record<string, Prepare> = {
  cart: prepareAddToCart,
  catalogue: prepareCatalogue,
  delivery: prepareDelivery,
  search: asItRuns(searchStatementSection),
};

const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());
const databaseUrl = process.env.DATABASE_URL || undefined;
const dialects: Dialect[] = databaseUrl ? ['sqlite', 'postgres'] : ['sqlite'];

console.log(`# ${os.cpus().length} x ${os.cpus()[0]?.model ?? 'cpu'}, Node ${process.version}`);
// What each load does beside its reference, so that no figure is read against other work.
console.log(
  "# Each load does the same work as its reference: every /addtoCart request changes its line's " +
    'quantity and so writes a hold or release, as every bare transaction does (the share is counted ' +
    'in the database; no ratio under 99%); reads are asked with Accept-Encoding: br, gzip against ' +
    'a bare read brotli-compressed per request; the delivery run has one push device per account.',
);
console.log(
  `# Each level of add-to-cart and each catalogue read: ${Math.max(1, Math.round(SECONDS / 3))} s ` +
    'rounds, 3 of each load and its references in turn, after a 1 s warm-up; the delivery run once ' +
    'with its bare script; the rush on both databases at once. Every section is made ready first.',
);
console.log(`# load client: ${LOAD_CLIENT}`);
console.log('| what | figure | reference | ratio | goal |');
console.log('|---|---|---|---|---|');
const machine = await machineLine(databaseUrl);
console.log(`# ${machine}`);
const ran: SectionFigures[] = [];
/** Runs one section, keeping its rows for the page. */
async function measured(key: string, run: () => Promise<void>): Promise<void> {
  const at = Date.now();
  const first = rows.length;
  await run();
  const seconds = Math.round((Date.now() - at) / 1000);
  console.log(`# ${key}: ${seconds} s`);
  ran.push({
    key,
    ranAt: new Date(at).toISOString(),
    machine: `${machine}; ${loadLine()} at its end`,
    seconds,
    rows: rows.slice(first),
  });
}
const started = Date.now();
const both = dialects.map((dialect) => ({
  dialect,
  databaseUrl: dialect === 'postgres' ? databaseUrl : undefined,
}));
const plan: { key: string; prepare: () => Promise<Prepared> }[] = [];
for (const [name, prepare] of Object.entries(sections)) {
  if (only ? !only.includes(name) : name === 'search') continue;
  for (const d of both)
    plan.push({ key: `${name} on ${d.dialect}`, prepare: () => prepare(d.dialect, d.databaseUrl) });
}
if (!only || only.includes('rush')) plan.push({ key: 'rush', prepare: () => prepareRush(both) });
const run = (section: () => Promise<void>) => async () => ({ run: section, drop: async () => undefined });
if (only?.includes('processes'))
  plan.push({ key: 'processes', prepare: run(() => processesSection(databaseUrl)) });
if (only?.includes('signin')) plan.push({ key: 'signin', prepare: run(() => signInSection(both)) });
// Every section's data is written and its backends started at once, before any measures: the
// measured loads then run one after another with nothing else being set up on the machine.
const readyIn: string[] = [];
const settled = await Promise.allSettled(
  plan.map(async (p) => {
    const at = Date.now();
    const prepared = await p.prepare();
    readyIn.push(`${p.key} ${Math.round((Date.now() - at) / 1000)} s`);
    return prepared;
  }),
);
const ready = settled.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
try {
  const failed = settled.find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
  console.log(
    `# data and backends of every section made ready in ${Math.round((Date.now() - started) / 1000)} s ` +
      `(${readyIn.join(', ')})`,
  );
  for (const [i, p] of plan.entries()) {
    await measured(p.key, () => ready[i]!.run());
  }
} finally {
  // Every section's data removed at once, once all have run (and whatever a failed one left).
  await Promise.allSettled(ready.map((r) => r.drop()));
}
const took = Math.round((Date.now() - started) / 1000);
const loaded = Math.round(measuredSeconds());
console.log(
  `# ${rows.length} figures in ${took} s${only ? '' : ' (the default run: goal < 180 s)'}, ` +
    `${loaded} s of it measured loads and timed references`,
);
if (process.env.BENCH_PAGE !== '0') {
  // The default run's length counts only with both databases, as the goal is set.
  const whole = !only && databaseUrl !== undefined;
  writePage(
    ran,
    whole
      ? {
          ranAt: new Date(started).toISOString(),
          seconds: took,
          loadSeconds: loaded,
          machine: `${machine}; ${loadLine()} at its end`,
        }
      : undefined,
  );
  console.log('# figures written to docs/bench.md');
}
