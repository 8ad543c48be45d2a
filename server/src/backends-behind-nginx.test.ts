// scripts/backends-behind-nginx.mjs with two backends on PostgreSQL behind Debian's nginx: a
// backend killed outright is started again while the other one keeps answering through nginx.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { testDatabaseUrl } from './testing/app.js';
import { freePort } from './testing/ports.js';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
// CI has nginx: there a missing one fails the suite instead of skipping it.
const skip = !testDatabaseUrl
  ? 'skipped: TEST_DATABASE_URL not set'
  : !fs.existsSync(NGINX) && !process.env.CI
    ? 'nginx not installed'
    : false;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** A time limit for a race, which keeps nothing waiting once the race is won. */
const deadline = (ms: number) => new Promise((r) => setTimeout(r, ms).unref());

/** The script on these ports, its output gathered in `log`. */
function startRun(ports: number[], listen: string, dataDir: string) {
  const run = { log: '', child: undefined as unknown as ChildProcess };
  run.child = spawn(process.execPath, ['scripts/backends-behind-nginx.mjs'], {
    cwd: repo,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      DATABASE_URL: testDatabaseUrl,
      FRESH_SCHEMA: '1',
      LISTEN: listen,
      BACKEND_HOST: '127.0.0.1',
      BACKEND_PORTS: ports.join(','),
      NGINX_SHOW_UPSTREAM: '1',
      NGINX: NGINX,
      TRIAL_MODE: '1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      AVAILABILITY_LIMIT_PER_ADDRESS: '100000/60',
      AVAILABILITY_LIMIT_PER_NUMBER: '100000/60',
    },
  });
  run.child.stdout!.on('data', (c: Buffer) => (run.log += c.toString()));
  run.child.stderr!.on('data', (c: Buffer) => (run.log += c.toString()));
  return run;
}

async function stopRun(child: ChildProcess) {
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await Promise.race([exited, deadline(15_000)]);
  }
}

describe('backends behind nginx, one of them killed', { skip }, () => {
  let run: ReturnType<typeof startRun>;
  let dataDir: string;
  let listen: string;
  let ports: number[];
  /** The process the script runs now for the backend on `port` (found by its PORT setting). */
  function backendPid(port: number): number | undefined {
    for (const entry of fs.readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        const status = fs.readFileSync(`/proc/${entry}/status`, 'utf8');
        if (Number(/^PPid:\s*(\d+)/m.exec(status)?.[1]) !== run.child.pid) continue;
        const env = fs.readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0');
        if (env.includes(`PORT=${port}`)) return Number(entry);
      } catch {
        // gone meanwhile
      }
    }
    return undefined;
  }

  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'backends-restart-'));
    ports = [await freePort(), await freePort()];
    listen = `127.0.0.1:${await freePort()}`;
    run = startRun(ports, listen, dataDir);
    for (let i = 0; !run.log.includes(`behind nginx at http://${listen}`); i++) {
      if (run.child.exitCode !== null) throw new Error(`the script stopped:\n${run.log}`);
      if (i > 1200) throw new Error(`nginx and the backends did not come up:\n${run.log}`);
      await pause(100);
    }
  });

  after(async () => {
    await stopRun(run.child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** One request through nginx: a database read, or a write of the availability limits. */
  async function through(n: number): Promise<{ status: number; upstream: string }> {
    const res =
      n % 2 === 0
        ? await fetch(`http://${listen}/health`)
        : await fetch(`http://${listen}/phonenoAvailability`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ phoneNumber: `+9190${randomBytes(4).readUInt32BE() % 100_000_000}` }),
          });
    await res.arrayBuffer();
    // After a refused connection nginx names each process it tried: the last one answered.
    return { status: res.status, upstream: (res.headers.get('x-upstream') ?? '').split(', ').at(-1)! };
  }

  it('keeps answering through the other backend and starts the killed one again', async () => {
    const [killed, other] = ports as [number, number];
    const first = backendPid(killed);
    const otherPid = backendPid(other);
    assert.ok(first && otherPid, run.log);
    // Both answer before.
    const before = new Set<string>();
    for (let n = 0; n < 20; n++) before.add((await through(n)).upstream);
    assert.ok(before.has(`127.0.0.1:${killed}`) && before.has(`127.0.0.1:${other}`), [...before].join());

    process.kill(first, 'SIGKILL');
    // A request already on its way to the killed process when it died fails (a POST is never
    // repeated on another); every one sent once the script has seen it end must be answered.
    for (let i = 0; !run.log.includes(`backend :${killed} stopped (SIGKILL)`); i++) {
      assert.ok(i < 100, `the script did not see the backend stop:\n${run.log}`);
      await pause(20);
    }
    let again: number | undefined;
    for (let n = 0; ; n++) {
      assert.ok(n < 1500, `the killed backend did not come back:\n${run.log}`);
      const answer = await through(n).catch((err: Error) => ({ status: 0, upstream: err.message }));
      assert.equal(answer.status, 200, `request ${n} after the kill: ${answer.upstream}\n${run.log}`);
      again = backendPid(killed);
      if (again !== undefined && answer.upstream === `127.0.0.1:${killed}`) break;
      await pause(20);
    }
    assert.notEqual(again, first);
    // The run goes on: the other backend is the same process.
    assert.equal(run.child.exitCode, null);
    assert.equal(backendPid(other), otherPid);
  });
});

describe('backends behind nginx, one of them unable to start', { skip }, () => {
  it('gives up after a few quick restarts and stops the rest', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'backends-restart-'));
    // The port is taken: the backend stops at once, every time.
    const taken = net.createServer().listen(0, '127.0.0.1');
    await new Promise((r) => taken.once('listening', r));
    const busy = (taken.address() as net.AddressInfo).port;
    const run = startRun([await freePort(), busy], `127.0.0.1:${await freePort()}`, dataDir);
    try {
      const code = await Promise.race([
        new Promise<number | null>((r) => run.child.once('exit', (c) => r(c))),
        deadline(120_000).then(() => 'still running'),
      ]);
      assert.equal(code, 1, run.log);
      const restarts = run.log.match(new RegExp(`backend :${busy} stopped \\(1\\); starting it again`, 'g'));
      assert.equal(restarts?.length, 5, run.log);
      assert.match(
        run.log,
        new RegExp(`backend :${busy} stopped \\(1\\) 6 times in a row; stopping the rest`),
      );
    } finally {
      await stopRun(run.child);
      taken.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
