// The systemd units of deploy/systemd, through scripts/check-systemd-units.mjs (which CI also runs):
// they pass as they stand, and each kind of fault in a copy of them is caught and named.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const units = path.join(repo, 'deploy', 'systemd');
const BACKEND = 'vazezozevur-backend@.service';
const PAGE = 'vazezozevur-payment-page.service';
// systemd-analyze needs no running systemd, but the package may be missing where no systemd runs.
const noSystemd =
  spawnSync('systemd-analyze', ['--version']).status === 0 ? false : 'systemd-analyze not installed';

function check(folder: string, verify: boolean) {
  const run = spawnSync(
    process.execPath,
    ['scripts/check-systemd-units.mjs', folder, ...(verify ? [] : ['--no-verify'])],
    { cwd: repo, encoding: 'utf8' },
  );
  return { status: run.status, said: `${run.stdout}${run.stderr}` };
}

describe('the systemd units', () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'units-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('have the settings the service relies on', () => {
    const { status, said } = check(units, false);
    assert.equal(status, 0, said);
  });

  it('are accepted by systemd-analyze verify, with a low exposure', { skip: noSystemd }, () => {
    const { status, said } = check(units, true);
    assert.equal(status, 0, said);
  });

  type Change = (text: string) => string;
  const set =
    (key: string, value: string): Change =>
    (text) => {
      assert.match(text, new RegExp(`^${key}=`, 'm'));
      return text.replace(new RegExp(`^${key}=.*$`, 'm'), `${key}=${value}`);
    };
  const drop =
    (...keys: string[]): Change =>
    (text) =>
      text.replace(new RegExp(`^(${keys.join('|')})=.*\\n`, 'gm'), '');
  const faults: [string, string, Change, RegExp, boolean][] = [
    ['no restart', PAGE, drop('Restart'), /Restart= is missing/, false],
    [
      'restart even after a clean stop',
      BACKEND,
      set('Restart', 'always'),
      /Restart=always, not on-failure/,
      false,
    ],
    ['run as root', BACKEND, drop('User'), /User= is missing/, false],
    [
      'capabilities kept',
      PAGE,
      set('CapabilityBoundingSet', 'CAP_NET_BIND_SERVICE'),
      /CapabilityBoundingSet/,
      false,
    ],
    ['the system writable', BACKEND, set('ProtectSystem', 'full'), /ProtectSystem=full, not strict/, false],
    [
      'raw sockets allowed',
      PAGE,
      set('RestrictAddressFamilies', 'AF_INET AF_INET6 AF_UNIX AF_PACKET'),
      /RestrictAddressFamilies/,
      false,
    ],
    [
      'a data folder others can read',
      BACKEND,
      set('StateDirectoryMode', '0755'),
      /StateDirectoryMode=0755/,
      false,
    ],
    ['logs to a file', PAGE, set('StandardOutput', 'append:/var/log/page.log'), /StandardOutput/, false],
    [
      'the port not the instance',
      BACKEND,
      set('Environment', 'NODE_ENV=production PORT=8080 DATA_DIR=/var/lib/vazezozevur HASH_WORKERS=4'),
      /Environment PORT=8080, not %i/,
      false,
    ],
    ['the hashing pool not held', BACKEND, set('MemoryMax', '900M'), /MemoryMax=900M holds less/, false],
    ['no memory bound', PAGE, drop('MemoryMax'), /MemoryMax= is missing/, false],
    [
      'TypeScript run through tsx',
      PAGE,
      set('ExecStart', '/usr/bin/npx tsx src/payment-page/main.ts'),
      /ExecStart=/,
      false,
    ],
    [
      'a misspelt setting',
      PAGE,
      (t) => t.replace('PrivateTmp=yes', 'PrivateTmp=yes\nPrivateTemp=yes'),
      /Unknown key 'PrivateTemp'/,
      true,
    ],
    [
      'a value systemd ignores',
      BACKEND,
      set('TimeoutStopSec', 'soon'),
      /Failed to parse time value, ignoring: soon/,
      true,
    ],
    [
      'the rest of the hardening gone',
      PAGE,
      drop(
        'PrivateDevices',
        'PrivateMounts',
        'ProtectKernel\\w+',
        'ProtectControlGroups',
        'ProtectClock',
        'ProtectHostname',
        'ProtectProc',
        'Restrict(Namespaces|Realtime|SUIDSGID)',
        'LockPersonality',
        'SystemCall\\w+',
        'RemoveIPC',
        'UMask',
      ),
      /vazezozevur-payment-page.service: exposure \d/,
      true,
    ],
  ];
  for (const [label, file, change, said, verify] of faults) {
    it(`catch ${label} (${file})`, { skip: verify && noSystemd }, () => {
      const folder = fs.mkdtempSync(path.join(dir, 'copy-'));
      for (const f of [BACKEND, PAGE]) {
        const text = fs.readFileSync(path.join(units, f), 'utf8');
        fs.writeFileSync(path.join(folder, f), f === file ? change(text) : text);
      }
      const result = check(folder, verify);
      assert.equal(result.status, 1, result.said);
      assert.match(result.said, said);
    });
  }

  it('catch a unit left out', () => {
    const folder = fs.mkdtempSync(path.join(dir, 'copy-'));
    fs.copyFileSync(path.join(units, BACKEND), path.join(folder, BACKEND));
    const result = check(folder, false);
    assert.equal(result.status, 1);
    assert.match(result.said, new RegExp(`${PAGE}: missing`));
  });
});
