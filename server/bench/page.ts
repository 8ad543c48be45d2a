import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import pg from 'pg';
import { SERVER_DIR, type Row } from './support.js';

// docs/bench.md, written by `npm run bench` itself: the figures of the last
// run of each section (a run replaces the sections it ran and keeps the
// others, each with the machine and time it was measured on), and how long
// the last default run took. The figures travel with the page as JSON in a
// closing comment, from which the next run reads them back.

export const PAGE = path.resolve(SERVER_DIR, '..', 'docs', 'bench.md');

export interface SectionFigures {
  /** e.g. "cart on sqlite", "rush". */
  key: string;
  ranAt: string;
  machine: string;
  seconds: number;
  rows: Row[];
}

interface Kept {
  sections: SectionFigures[];
  /** `loadSeconds`: the seconds in which a measured load or timed reference ran. */
  defaultRun?: { ranAt: string; seconds: number; loadSeconds?: number; machine: string };
}

/** The order the sections are shown in, and their headings. */
const HEADINGS: [string, string][] = [
  ['cart on sqlite', 'Add-to-cart, SQLite'],
  ['cart on postgres', 'Add-to-cart, PostgreSQL'],
  ['catalogue on sqlite', 'Catalogue reads, SQLite'],
  ['catalogue on postgres', 'Catalogue reads, PostgreSQL'],
  ['delivery on sqlite', 'The delivery run, SQLite'],
  ['delivery on postgres', 'The delivery run, PostgreSQL'],
  ['rush', 'The 21:00 rush'],
  ['search on sqlite', 'Search and the statement, SQLite'],
  ['search on postgres', 'Search and the statement, PostgreSQL'],
  ['processes', 'One process against two (PostgreSQL)'],
  ['signin', 'Sign-in under load'],
];

const INTRO = `# Bench figures

This page is written by \`npm run bench\` (with \`DATABASE_URL=postgres://…\` for PostgreSQL too);
do not edit it by hand. Each figure stands beside its bare reference, measured in the same run,
in rounds taken in turn, medians given, and their ratio. The default run is add-to-cart, the
catalogue reads, the delivery run and the rush; \`BENCH_ONLY=search\`, \`processes\` and \`signin\`
run the other sections (a run replaces only the sections it ran). Each section says when and on
what machine it was measured: other work on a shared machine moves the bare references, which is
why only ratios are compared.

Each load does the same work as its reference:

- every \`/addtoCart\` request changes its line's quantity, and so writes a hold or a release, as
  every bare transaction does. Each connection has an account of its own, fresh for each load,
  and sets its lines to 1, 2, 3, 4 in turn. The hold and release rows are counted in the database
  after each load. The share printed is the least it can be: the client counts the replies it
  had when it stopped, and each connection may have had one more request out. No ratio is given
  under 99%;
- the bare transaction behind Node's own \`node:http\` server (on its main thread) is measured at
  every level, as what HTTP leaves of the bare rate;
- reads are asked with \`Accept-Encoding: br, gzip\` as browsers ask, against the same rows read,
  serialised and brotli-compressed per request, and against the same backend asked without
  compression;
- the delivery run has one bound push device per account.

How long each load runs: before anything is measured, every section's data is written and its
backends started, all at once. Then, one after another: add-to-cart at 1, 16 and 64 connections,
each level in 3 rounds of 1 s of \`/addtoCart\`, 1 s of the bare \`node:http\` server and 1 s of
the bare transaction (after 1 s of warm-up); each catalogue read in 3 rounds of 1 s asked with
brotli, 1 s plain and 1 s of the bare read (after 1 s of the three mixed), then 30 requests of
each category, each just after a change; the delivery run once, its probes running 1 s before
it and during it, then the bare script once; the rush 30 s, on both databases at once.
\`BENCH_SECONDS\` (3) is the length of a level's or read's rounds together, \`BENCH_RUSH_SECONDS\`
(30) the rush's.
`;

/** The machine a run measures on, in one line. */
export async function machineLine(databaseUrl?: string): Promise<string> {
  const cpus = os.cpus();
  const parts = [
    `${cpus.length} x ${cpus[0]?.model.trim() ?? 'cpu'}`,
    `${(os.totalmem() / 2 ** 30).toFixed(1)} GiB`,
    `Node ${process.version}`,
  ];
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    try {
      await client.connect();
      const { rows } = await client.query<{ server_version: string }>('show server_version');
      parts.push(`PostgreSQL ${rows[0]?.server_version ?? '?'}`);
    } catch {
      parts.push('PostgreSQL (version not read)');
    } finally {
      await client.end().catch(() => {});
    }
  }
  try {
    parts.push(execFileSync('/usr/bin/wrk', ['-v'], { encoding: 'utf8' }).split('\n')[0]!.split(' [')[0]!);
  } catch (err) {
    // wrk prints its version and exits 1.
    const out = String((err as { stdout?: unknown }).stdout ?? '');
    parts.push(out ? out.split('\n')[0]!.split(' [')[0]! : 'autocannon');
  }
  return parts.join(', ');
}

/** The machine's load averages (1, 5, 15 minutes), as other work on it was running. */
export const loadLine = () =>
  `load average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ')}`;

function readKept(text: string): Kept {
  const m = /<!-- figures\n([\s\S]*?)\n-->\s*$/.exec(text);
  if (!m) return { sections: [] };
  try {
    return JSON.parse(m[1]!) as Kept;
  } catch {
    return { sections: [] };
  }
}

const cell = (s: string | undefined) => (s ?? '').replace(/\|/g, '\\|');

/** A Markdown table with its columns padded as the repository's formatter leaves them. */
function table([head, ...rows]: string[][]): string[] {
  const widths = head!.map((_, i) => Math.max(3, ...[head!, ...rows].map((r) => [...(r[i] ?? '')].length)));
  const line = (r: string[]) => `| ${widths.map((w, i) => (r[i] ?? '').padEnd(w)).join(' | ')} |`;
  return [line(head!), `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`, ...rows.map(line)];
}

/** The page for what is kept (exported for its test). */
export function renderPage(kept: Kept): string {
  const out = [INTRO];
  if (kept.defaultRun) {
    const d = kept.defaultRun;
    out.push(
      `The last default run took ${d.seconds} s (goal under 180 s)${d.loadSeconds === undefined ? '' : `, ${d.loadSeconds} s of it measured loads and timed references`}, on ${d.ranAt.slice(0, 16).replace('T', ' ')} UTC: ${d.machine}.\n`,
    );
  }
  out.push('## Last figures\n');
  const known = new Map(HEADINGS);
  const order = [
    ...HEADINGS.map(([k]) => k),
    ...kept.sections.map((s) => s.key).filter((k) => !known.has(k)),
  ];
  for (const key of order) {
    const s = kept.sections.find((x) => x.key === key);
    if (!s) continue;
    out.push(`### ${known.get(key) ?? key}\n`);
    out.push(`${s.ranAt.slice(0, 16).replace('T', ' ')} UTC, ${s.seconds} s; ${s.machine}.\n`);
    out.push(
      ...table([
        ['what', 'figure', 'reference', 'ratio', 'goal'],
        ...s.rows.map((r) => [r.what, r.figure, r.reference, r.ratio, r.goal].map(cell)),
      ]),
    );
    out.push('');
  }
  out.push(`<!-- figures\n${JSON.stringify(kept, null, 1)}\n-->\n`);
  return out.join('\n');
}

/** Puts this run's sections into the page, keeping the other sections' last figures. */
export function writePage(sections: SectionFigures[], defaultRun?: Kept['defaultRun'], file = PAGE): void {
  const before = fs.existsSync(file) ? readKept(fs.readFileSync(file, 'utf8')) : { sections: [] };
  const ran = new Set(sections.map((s) => s.key));
  const kept: Kept = {
    sections: [...before.sections.filter((s) => !ran.has(s.key)), ...sections],
    defaultRun: defaultRun ?? before.defaultRun,
  };
  fs.writeFileSync(file, renderPage(kept));
}
