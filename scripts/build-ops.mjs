// Builds the operations console (ops/) for delivery: `node scripts/build-ops.mjs <dir>`.
//
// The same toolchain as the app (scripts/build-web.mjs): `expo export --platform web` of the
// console's own Expo project, its headers beside it for the static server and nginx, every text
// file precompressed. No service worker: the console works only online.
//
// Settings pass through to the bundler (EXPO_PUBLIC_BACKEND_HOST, TMPDIR, …).
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { isLoopbackHost, precompress, writeServerHeaders } from './build-web.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The console's own script only, styles inline, and the backend (its replies and pictures). */
export function consoleHeaders(host = process.env.EXPO_PUBLIC_BACKEND_HOST || 'localhost') {
  const backend = `${isLoopbackHost(host) ? 'http' : 'https'}://${host}:8080`;
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    // blob: the preview of a picture chosen before its upload.
    `img-src 'self' data: blob: ${backend}`,
    `connect-src 'self' ${backend}`,
    "form-action 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dirArg = process.argv[2];
  if (!dirArg) {
    console.error('usage: node scripts/build-ops.mjs <dir>');
    process.exit(2);
  }
  const dir = resolve(dirArg);
  rmSync(dir, { recursive: true, force: true });
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: join(root, 'ops'),
    stdio: 'inherit',
    env: { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...process.env },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  writeServerHeaders(dir, consoleHeaders());
  console.log(`precompressed ${precompress(dir)} files in ${relative(root, dir) || dir}`);
}
