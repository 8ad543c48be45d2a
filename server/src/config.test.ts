import assert from 'node:assert/strict';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { describe, it, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import { loadConfig, productionProblems } from './config.js';
import { readSecretFiles } from './secret-files.js';
import { openDatabase } from './db/index.js';
import { tempDir } from './testing/app.js';

const repoData = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'data');

/** Runs the rest of test `t` in `dir`, back where it was when `t` ends. */
function runIn(t: TestContext, dir: string): void {
  const cwd = process.cwd();
  t.after(() => process.chdir(cwd));
  process.chdir(dir);
}

describe('the data folder', () => {
  const FROM: [what: string, dir: string][] = [
    ['the repository', path.join(repoData, '..')],
    ['server/', path.join(repoData, '..', 'server')],
  ];
  for (const [what, dir] of FROM) {
    it(`is the repository's data folder by default, run from ${what}`, (t) => {
      runIn(t, dir);
      assert.equal(loadConfig({}).dataDir, repoData);
    });
  }

  it('is a DATA_DIR given, taken from where the command runs', (t) => {
    runIn(t, path.join(repoData, '..', 'server'));
    assert.equal(loadConfig({ DATA_DIR: 'elsewhere' }).dataDir, path.resolve('elsewhere'));
  });
});

describe('a production start', () => {
  const production = {
    FIREBASE_PROJECT_ID: 'shop-project-1',
    PAYMENT_CONFIRM_KEY: 'k'.repeat(32),
    SESSION_KEY: 's'.repeat(32),
    PUBLIC_URL: 'https://shop.example:8080',
  };
  const without = (name: keyof typeof production) =>
    Object.fromEntries(Object.entries(production).filter(([key]) => key !== name));
  const cases: [string, Record<string, string>, RegExp[]][] = [
    ['all set', production, []],
    ['trial mode, nothing set', { TRIAL_MODE: '1' }, []],
    [
      'nothing set',
      {},
      [
        /^SESSION_KEY is not set/,
        /^PUBLIC_URL is not set/,
        /^PAYMENT_CONFIRM_KEY is not set/,
        /^FIREBASE_PROJECT_ID is not set/,
      ],
    ],
    ['no Firebase project', without('FIREBASE_PROJECT_ID'), [/^FIREBASE_PROJECT_ID is not set/]],
    ['no payment confirmation key', without('PAYMENT_CONFIRM_KEY'), [/^PAYMENT_CONFIRM_KEY/]],
    ['no session key', without('SESSION_KEY'), [/^SESSION_KEY is not set/]],
    ['no public address', without('PUBLIC_URL'), [/^PUBLIC_URL is not set/]],
    [
      'a malformed Firebase project',
      { ...production, FIREBASE_PROJECT_ID: 'Shop Project' },
      [/^FIREBASE_PROJECT_ID is not/],
    ],
    [
      'a key set over plain http to another machine',
      { ...production, FIREBASE_JWKS_URL: 'http://keys.example/jwks' },
      [/^FIREBASE_JWKS_URL must be an https address/],
    ],
    ['a key set over https', { ...production, FIREBASE_JWKS_URL: 'https://keys.example/jwks' }, []],
    ['a local key set', { ...production, FIREBASE_JWKS_URL: 'http://127.0.0.1:9/keys' }, []],
    [
      'trial mode with a key set over plain http to another machine',
      { TRIAL_MODE: '1', FIREBASE_JWKS_URL: 'http://keys.example/jwks' },
      [/^FIREBASE_JWKS_URL/],
    ],
  ];
  for (const [name, env, expected] of cases) {
    it(`names each missing setting: ${name}`, () => {
      const problems = productionProblems(loadConfig(env), env);
      assert.equal(problems.length, expected.length, problems.join('\n'));
      expected.forEach((pattern, i) => assert.match(problems[i]!, pattern));
    });
  }

  it('is refused with one line per missing setting, before anything is opened', (t) => {
    const dataDir = tempDir(t, 'vzz-start-');
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent' };
    for (const name of [
      'TRIAL_MODE',
      'FIREBASE_PROJECT_ID',
      'FIREBASE_JWKS_URL',
      'PAYMENT_CONFIRM_KEY',
      'SESSION_KEY',
      'PUBLIC_URL',
    ]) {
      delete env[name];
    }
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.join(path.dirname(fileURLToPath(import.meta.url)), '..'),
      env,
      encoding: 'utf8',
      timeout: 30_000,
    });
    assert.equal(run.status, 1, run.stderr);
    assert.match(run.stderr, /^PAYMENT_CONFIRM_KEY is not set/m);
    assert.match(run.stderr, /^FIREBASE_PROJECT_ID is not set/m);
    assert.match(run.stderr, /^SESSION_KEY is not set/m);
    assert.deepEqual(fs.readdirSync(dataDir), []);
  });
});

describe('session limits', () => {
  const DAY = 24 * 60 * 60_000;
  const cases: [string, Record<string, string>, { idleMs: number; maxMs: number } | RegExp][] = [
    ['30 idle days and 180 in all by default', {}, { idleMs: 30 * DAY, maxMs: 180 * DAY }],
    ['set in days', { SESSION_IDLE_DAYS: '7', SESSION_MAX_DAYS: '90' }, { idleMs: 7 * DAY, maxMs: 90 * DAY }],
    ['no idle limit of 0 days', { SESSION_IDLE_DAYS: '0' }, /SESSION_IDLE_DAYS must be at least 1/],
    ['no limit in all of 0 days', { SESSION_MAX_DAYS: '0' }, /SESSION_MAX_DAYS must be at least 1/],
    ['no part of a day', { SESSION_MAX_DAYS: '1.5' }, /SESSION_MAX_DAYS must be a whole number/],
  ];
  for (const [label, env, expected] of cases) {
    it(label, () => {
      if (expected instanceof RegExp) assert.throws(() => loadConfig(env), expected);
      else assert.deepEqual(loadConfig(env).sessionLimits, expected);
    });
  }
});

describe('the retry time of undelivered accounts', () => {
  const cases: [string | undefined, number | RegExp][] = [
    [undefined, 9 * 60],
    ['10:30', 10 * 60 + 30],
    ['00:00', 0],
    ['24:00', 24 * 60],
    ['9:00', /DELIVERY_RETRY_UNTIL must be a time of day as HH:MM/],
    ['09:60', /DELIVERY_RETRY_UNTIL must be a time of day/],
    ['24:01', /DELIVERY_RETRY_UNTIL must be a time of day/],
    ['nine', /DELIVERY_RETRY_UNTIL must be a time of day/],
  ];
  for (const [raw, expected] of cases) {
    it(`DELIVERY_RETRY_UNTIL=${String(raw)}`, () => {
      const env = raw === undefined ? {} : { DELIVERY_RETRY_UNTIL: raw };
      if (expected instanceof RegExp) assert.throws(() => loadConfig(env), expected);
      else assert.equal(loadConfig(env).deliveryRetryUntilMinutes, expected);
    });
  }
});

describe('secrets from files', () => {
  it("NAME_FILE gives NAME its file's content, unless NAME is set; an unreadable file is refused", (t) => {
    const dir = tempDir(t, 'vzz-secret-');
    const file = path.join(dir, 'session.key');
    fs.writeFileSync(file, 'from-the-file-'.padEnd(40, 'x') + '\n', { mode: 0o600 });
    const env: Record<string, string | undefined> = { SESSION_KEY_FILE: file };
    readSecretFiles(env);
    assert.equal(env.SESSION_KEY, 'from-the-file-'.padEnd(40, 'x'));
    assert.equal(loadConfig(env).sessionKey, env.SESSION_KEY);

    const set: Record<string, string | undefined> = { SESSION_KEY: 'given', SESSION_KEY_FILE: file };
    readSecretFiles(set);
    assert.equal(set.SESSION_KEY, 'given');

    assert.throws(
      () => readSecretFiles({ PAYMENT_CONFIRM_KEY_FILE: path.join(dir, 'none') }),
      /PAYMENT_CONFIRM_KEY_FILE/,
    );
  });
});

describe('the data folder', () => {
  it('is made private at every start, also when it existed open', async (t) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vzz-open-'));
    let opened: Awaited<ReturnType<typeof openDatabase>> | undefined;
    t.after(async () => {
      await opened?.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    fs.chmodSync(dataDir, 0o755);
    opened = await openDatabase({ dataDir });
    assert.equal(fs.statSync(dataDir).mode & 0o777, 0o700);
  });
});
