// `npm start`: the backend (http://localhost:8080, data in ./data), the payment page service
// (http://localhost:3000) and the web build of the app
// (http://localhost:8081) and the operations console for staff (http://localhost:8082) together.
// Ctrl-C stops them all.
//
// It runs the trial stand-ins of phone verification and payments (TRIAL_MODE=1 for the backend and
// the payment page service), so that nothing reaches a real provider.
//
// Settings: EXPO_PUBLIC_BACKEND_HOST (default localhost) is the host the app calls; DATA_DIR the
// backend's data folder. Extra backend settings (DATABASE_URL, …) pass through.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const host = process.env.EXPO_PUBLIC_BACKEND_HOST || 'localhost';
const webDir = join(root, 'dist');
const opsDir = join(root, 'ops', 'dist');
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

console.log('Building the web app …');
// The bundler's cache does not notice a changed EXPO_PUBLIC_ value: one cache folder per host,
// apart from production builds'.
const metroTmp = join(tmpdir(), `vazezozevur-metro-${host}-trial`);
mkdirSync(metroTmp, { recursive: true });
// A trial build: its phone verification talks to the backend's stand-in.
const build = spawnSync('node', [join(root, 'scripts', 'build-web.mjs'), webDir], {
  cwd: root,
  stdio: 'inherit',
  env: { ...env, EXPO_PUBLIC_BACKEND_HOST: host, EXPO_PUBLIC_TRIAL_MODE: '1', TMPDIR: metroTmp },
});
if (build.status !== 0) process.exit(build.status ?? 1);
console.log('Building the operations console …');
const opsMetroTmp = join(tmpdir(), `vazezozevur-metro-${host}-ops`);
mkdirSync(opsMetroTmp, { recursive: true });
const opsBuild = spawnSync('node', [join(root, 'scripts', 'build-ops.mjs'), opsDir], {
  cwd: root,
  stdio: 'inherit',
  env: { ...env, EXPO_PUBLIC_BACKEND_HOST: host, TMPDIR: opsMetroTmp },
});
if (opsBuild.status !== 0) process.exit(opsBuild.status ?? 1);

const children = [];
let stopping = false;
function run(name, command, args, extraEnv) {
  // Each child leads a process group of its own, so that stopping it stops what it started too
  // (npm → tsx → node).
  const child = spawn(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, ...extraEnv },
    detached: true,
  });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.log(`${name} stopped (${signal ?? code}); stopping the rest.`);
      stop(code ?? 1);
    } else if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) {
      process.exit(0);
    }
  });
  children.push(child);
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
  }
  setTimeout(() => process.exit(code), 3000).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

run('backend', 'npm', ['-w', 'server', 'start'], {
  DATA_DIR: process.env.DATA_DIR || join(root, 'data'),
  // The app's and the console's pages call the backend.
  CORS_ORIGIN: process.env.CORS_ORIGIN || 'http://localhost:8081,http://localhost:8082',
  TRIAL_ACCOUNTS: process.env.TRIAL_ACCOUNTS || '1',
  // The phone-verification stand-in and the trial routes.
  TRIAL_MODE: '1',
});
run('payment page', 'npm', ['-w', 'server', 'run', 'payment-page'], {
  DATA_DIR: process.env.DATA_DIR || join(root, 'data'),
  BACKEND_URL: process.env.BACKEND_URL || 'http://127.0.0.1:8080',
  APP_ORIGIN: process.env.APP_ORIGIN || 'http://localhost:8081',
  // The payment gateway's stand-in, inside the payment page service.
  TRIAL_MODE: '1',
});
run('web app', 'npm', ['-w', 'server', 'run', 'web', '--', webDir, '8081']);
run('operations console', 'npm', ['-w', 'server', 'run', 'web', '--', opsDir, '8082']);

console.log(`
  Open the app:  http://localhost:8081
  Backend:       http://localhost:8080  (data in ${process.env.DATA_DIR || 'data/'})
  Payment page:  http://localhost:3000/testtxn
  Console:       http://localhost:8082  (operations console for staff)
  Trial account: phone 9000000001, password welcome123
  Trial staff:   console manager 9100000001 / manager-trial-1, delivery 9100000002 / delivery-trial-1
  Trial mode:    phone verification and payments are the trial stand-ins, not the real
                 providers (numbers ending 1111 fail to verify, 0000 time out, 2222 verify
                 after 2 s, others at once; the payment page offers Pay and Fail).
  Ctrl-C stops them all.
`);
