// Checks the systemd units of deploy/systemd (or the folder given) as CI and docs/deploy.md expect:
//
//   node scripts/check-systemd-units.mjs [folder] [--no-verify]
//
// 1. The settings the service relies on are there: its own user, the settings file, restart on
//    failure, journald, the hardening, a private data folder for the backend, and a MemoryMax
//    that holds the hashing pool (HASH_WORKERS x 128 MiB + 512 MiB).
// 2. `systemd-analyze verify` (it needs no running systemd) accepts them without a warning, and
//    `systemd-analyze security --offline` rates each one's exposure at most MAX_EXPOSURE. verify
//    needs the ExecStart binary to exist, nothing else (not the user, not the script node runs),
//    so it reads a copy in which node is this machine's node. --no-verify skips this part.
// Prints each problem and exits 1 if there is any.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const verify = !args.includes('--no-verify');
const folder = resolve(args.find((a) => !a.startsWith('--')) ?? join(root, 'deploy', 'systemd'));
const systemdAnalyze = process.env.SYSTEMD_ANALYZE || 'systemd-analyze';
const MAX_EXPOSURE = 2.5;
const UNIT_NODE = '/usr/bin/node';

/** The unit's settings: "Section.Key" to every value given, in order. */
function settings(text) {
  const found = new Map();
  let section = '';
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#') || line.startsWith(';')) continue;
    const head = /^\[(.+)\]$/.exec(line);
    if (head) {
      section = head[1];
      continue;
    }
    const eq = line.indexOf('=');
    if (eq < 0) continue;
    const key = `${section}.${line.slice(0, eq).trim()}`;
    found.set(key, [...(found.get(key) ?? []), line.slice(eq + 1).trim()]);
  }
  return found;
}

/** Environment= values as a record (several assignments in one line, later ones winning). */
function environment(values) {
  return Object.fromEntries(values.flatMap((v) => v.split(/\s+/).map((pair) => pair.split('='))));
}

/** MemoryMax in MiB, for the forms the units use (K, M, G, T suffixes, or bytes). */
function mebibytes(text) {
  const m = /^(\d+(?:\.\d+)?)([KMGT]?)$/.exec(text ?? '');
  if (!m) return NaN;
  const scale = { '': 1 / 2 ** 20, K: 1 / 1024, M: 1, G: 1024, T: 1024 * 1024 }[m[2]];
  return Number(m[1]) * scale;
}

const common = [
  ['Service.User', 'vazezozevur'],
  ['Service.Restart', 'on-failure'],
  ['Service.StandardOutput', 'journal'],
  ['Service.StandardError', 'journal'],
  ['Service.NoNewPrivileges', 'yes'],
  ['Service.ProtectSystem', 'strict'],
  ['Service.ProtectHome', 'yes'],
  ['Service.PrivateTmp', 'yes'],
  ['Service.CapabilityBoundingSet', ''],
  ['Service.RestrictAddressFamilies', 'AF_INET AF_INET6 AF_UNIX'],
];
const expected = {
  'vazezozevur-backend@.service': {
    rules: [
      ...common,
      ['Service.EnvironmentFile', '/etc/vazezozevur/backend.env'],
      ['Service.ExecStart', `${UNIT_NODE} /srv/vazezozevur/app/server/dist/main.js`],
      ['Service.StateDirectory', 'vazezozevur'],
      ['Service.StateDirectoryMode', '0700'],
      ['Service.ReadWritePaths', '/var/lib/vazezozevur'],
    ],
    environment: { PORT: '%i', DATA_DIR: '/var/lib/vazezozevur' },
    hashingPool: true,
  },
  'vazezozevur-payment-page.service': {
    rules: [
      ...common,
      ['Service.EnvironmentFile', '/etc/vazezozevur/payment-page.env'],
      ['Service.ExecStart', `${UNIT_NODE} /srv/vazezozevur/app/server/dist/payment-page/main.js`],
    ],
    environment: { PAYMENT_PORT: '3001' },
    hashingPool: false,
  },
};

const problems = [];
const files = existsSync(folder) ? readdirSync(folder).filter((f) => f.endsWith('.service')) : [];
for (const name of Object.keys(expected)) {
  if (!files.includes(name)) problems.push(`${name}: missing from ${folder}`);
}
for (const name of files) {
  const want = expected[name];
  if (!want) {
    problems.push(`${name}: not a unit of this service`);
    continue;
  }
  const unit = settings(readFileSync(join(folder, name), 'utf8'));
  for (const [key, value] of want.rules) {
    const given = unit.get(key);
    if (!given) problems.push(`${name}: ${key.split('.')[1]}= is missing`);
    else if (given.at(-1) !== value)
      problems.push(`${name}: ${key.split('.')[1]}=${given.at(-1)}, not ${value || '(empty)'}`);
  }
  const env = environment(unit.get('Service.Environment') ?? []);
  for (const [key, value] of Object.entries(want.environment)) {
    if (env[key] !== value)
      problems.push(`${name}: Environment ${key}=${env[key] ?? '(unset)'}, not ${value}`);
  }
  const memoryMax = mebibytes(unit.get('Service.MemoryMax')?.at(-1));
  if (Number.isNaN(memoryMax)) problems.push(`${name}: MemoryMax= is missing or not a size`);
  else if (want.hashingPool) {
    const workers = Number(env.HASH_WORKERS);
    if (!Number.isInteger(workers) || workers < 1)
      problems.push(`${name}: Environment HASH_WORKERS must be set, for MemoryMax to hold the pool`);
    else if (memoryMax < workers * 128 + 512)
      problems.push(`${name}: MemoryMax=${memoryMax}M holds less than HASH_WORKERS x 128 MiB + 512 MiB`);
  }
}

if (verify && problems.length === 0) {
  const copy = mkdtempSync(join(tmpdir(), 'systemd-units-'));
  try {
    // A template is verified as an instance of it.
    const names = files.map((f) => (f.endsWith('@.service') ? f.replace('@.service', '@8090.service') : f));
    for (const f of files) {
      const text = readFileSync(join(folder, f), 'utf8');
      writeFileSync(
        join(copy, f),
        text.replaceAll(`ExecStart=${UNIT_NODE} `, `ExecStart=${process.execPath} `),
      );
    }
    const paths = names.map((n) => join(copy, n));
    const verified = spawnSync(systemdAnalyze, ['verify', ...paths], { cwd: copy, encoding: 'utf8' });
    if (verified.error) problems.push(`${systemdAnalyze} could not run: ${verified.error.message}`);
    else {
      const said = `${verified.stdout}${verified.stderr}`.trim();
      // It exits 0 after warnings such as an unknown key or a value it ignores: those count too.
      if (verified.status !== 0 || said !== '')
        problems.push(
          `systemd-analyze verify: ${said.replaceAll(copy + '/', '') || `exit ${verified.status}`}`,
        );
      for (const path of paths) {
        const rated = spawnSync(systemdAnalyze, ['security', '--offline=true', '--no-pager', path], {
          cwd: copy,
          encoding: 'utf8',
        });
        const level = /Overall exposure level for \S+: (\d+(?:\.\d+)?)/.exec(rated.stdout ?? '');
        if (!level) problems.push(`${basename(path)}: no exposure level from systemd-analyze security`);
        else if (Number(level[1]) > MAX_EXPOSURE)
          problems.push(`${basename(path)}: exposure ${level[1]}, above ${MAX_EXPOSURE}`);
      }
    }
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

for (const p of problems) console.error(p);
if (problems.length > 0) process.exit(1);
console.log(
  `${files.length} units in ${folder}: settings as expected${verify ? ', verified by systemd' : ''}`,
);
