import assert from 'node:assert/strict';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { loadConfig, productionProblems } from './config.js';

const repoData = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'data');

describe('the data folder', () => {
  it("is the repository's data folder by default, whatever folder the command runs from", () => {
    const cwd = process.cwd();
    try {
      for (const dir of [path.join(repoData, '..'), path.join(repoData, '..', 'server')]) {
        process.chdir(dir);
        assert.equal(loadConfig({}).dataDir, repoData);
      }
      // a DATA_DIR given is taken from where the command runs
      assert.equal(loadConfig({ DATA_DIR: 'elsewhere' }).dataDir, path.resolve('elsewhere'));
    } finally {
      process.chdir(cwd);
    }
  });
});

describe('a production start', () => {
  const production = { FIREBASE_PROJECT_ID: 'shop-project-1', PAYMENT_CONFIRM_KEY: 'k'.repeat(32) };
  const { PAYMENT_CONFIRM_KEY } = production;
  const cases: [string, Record<string, string>, RegExp[]][] = [
    ['all set', production, []],
    ['trial mode, nothing set', { TRIAL_MODE: '1' }, []],
    ['nothing set', {}, [/^PAYMENT_CONFIRM_KEY is not set/, /^FIREBASE_PROJECT_ID is not set/]],
    ['no Firebase project', { PAYMENT_CONFIRM_KEY }, [/^FIREBASE_PROJECT_ID is not set/]],
    ['no payment confirmation key', { FIREBASE_PROJECT_ID: 'shop-project-1' }, [/^PAYMENT_CONFIRM_KEY/]],
    [
      'a malformed Firebase project',
      { PAYMENT_CONFIRM_KEY, FIREBASE_PROJECT_ID: 'Shop Project' },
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

  it('is refused with one line per missing setting, before anything is opened', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vzz-start-'));
    try {
      const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent' };
      for (const name of ['TRIAL_MODE', 'FIREBASE_PROJECT_ID', 'FIREBASE_JWKS_URL', 'PAYMENT_CONFIRM_KEY']) {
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
      assert.deepEqual(fs.readdirSync(dataDir), []);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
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
