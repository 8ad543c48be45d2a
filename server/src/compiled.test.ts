// The services as production runs them: compiled by tsc and started with plain node, with nothing
// of tsx or esbuild, which are for development only.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { freePort } from './testing/ports.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Starts a compiled entry with plain node; gives the /health answer, then stops it. */
async function healthOf(entry: string, env: NodeJS.ProcessEnv, url: string): Promise<unknown> {
  const child = spawn(process.execPath, [entry], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += d));
  try {
    for (let i = 0; i < 150; i++) {
      if (child.exitCode !== null) throw new Error(`${entry} exited ${child.exitCode}: ${stderr}`);
      const answer = await fetch(url).catch(() => null);
      if (answer?.ok) return await answer.json();
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`${entry} did not answer: ${stderr}`);
  } finally {
    child.kill('SIGTERM');
  }
}

describe('compiled services', () => {
  let out: string;
  before(() => {
    out = fs.mkdtempSync(path.join(serverDir, '.compiled-test-'));
    // The wire contract is a package of its own: node loads its compiled form, as the build makes it.
    const contract = spawnSync(
      process.execPath,
      [require_('typescript/bin/tsc'), '-p', path.join(serverDir, '..', 'contract', 'tsconfig.json')],
      { cwd: serverDir, encoding: 'utf8' },
    );
    assert.equal(contract.status, 0, contract.stdout + contract.stderr);
    const tsc = spawnSync(
      process.execPath,
      [require_('typescript/bin/tsc'), '-p', 'tsconfig.build.json', '--outDir', out],
      { cwd: serverDir, encoding: 'utf8' },
    );
    assert.equal(tsc.status, 0, tsc.stdout + tsc.stderr);
  });
  after(() => fs.rmSync(out, { recursive: true, force: true }));

  it('import nothing of tsx or esbuild', () => {
    const files = fs
      .readdirSync(out, { recursive: true })
      .map(String)
      .filter((f) => f.endsWith('.js'));
    assert.ok(files.includes('main.js') && files.includes(path.join('payment-page', 'main.js')));
    for (const file of files) {
      const text = fs.readFileSync(path.join(out, file), 'utf8');
      assert.doesNotMatch(text, /from ['"](tsx|esbuild)/, file);
    }
  });

  it('the backend and the payment page service start with plain node', async (t) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vzz-compiled-'));
    t.after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const [port, paymentPort] = [await freePort(), await freePort()];
    const env = {
      PATH: process.env.PATH,
      TRIAL_MODE: '1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      PORT: String(port),
      PAYMENT_PORT: String(paymentPort),
      PASSWORD_HASH_LOG2_N: '10',
    };
    const backend = (await healthOf(path.join(out, 'main.js'), env, `http://127.0.0.1:${port}/health`)) as {
      ok: boolean;
    };
    assert.equal(backend.ok, true);
    const payment = (await healthOf(
      path.join(out, 'payment-page', 'main.js'),
      env,
      `http://127.0.0.1:${paymentPort}/health`,
    )) as { ok: boolean };
    assert.equal(payment.ok, true);
  });
});

function require_(name: string): string {
  return fileURLToPath(import.meta.resolve(name));
}
