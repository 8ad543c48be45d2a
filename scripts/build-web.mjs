// Builds the web app for delivery: `node scripts/build-web.mjs <dir> [expo export options]`.
//
// 1. `expo export --platform web` into <dir> (the files of public/ come along: the page template,
//    the web app manifest, its icons, robots.txt).
// 2. A Workbox service worker (<dir>/sw.js) that precaches the app shell, its scripts and its
//    pictures, answers every page address with the cached page when offline, and takes over on
//    the next start after a new build. It caches nothing else: the backend's replies (another
//    origin) always go to the network.
// 3. Every text file precompressed beside itself (<file>.br, <file>.gz), for the static server
//    and nginx to send as they are.
//
// Settings pass through to the bundler (EXPO_PUBLIC_BACKEND_HOST, TMPDIR, …).
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { generateSW } from 'workbox-build';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Names that carry their content's hash (see server/src/web/static-server.ts). */
const contentHashed = /[.-][0-9a-f]{20,}(@[\d.]+x)?\.[a-z0-9]+$/i;

/** What is worth compressing: text. Pictures are compressed already. */
const compressible = /\.(js|mjs|css|html|json|map|svg|txt|webmanifest|ico|ttf)$/;

export async function buildServiceWorker(dir) {
  return generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{js,html,png,jpg,jpeg,svg,ico,ttf,webmanifest,txt}'],
    globIgnores: ['sw.js', '**/*.map', 'metadata.json'],
    swDest: join(dir, 'sw.js'),
    // Hashed names need no revision of their own.
    dontCacheBustURLsMatching: contentHashed,
    // Any page address offline (a reload on a scene included) gets the app's one page.
    navigateFallback: '/index.html',
    // A new build's worker replaces the old one at once and drops the old caches, so the next
    // start runs the new build (a page of the old one reloads if a script of its own is gone).
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  });
}

function filesOf(dir) {
  return readdirSync(dir, { recursive: true })
    .map((name) => join(dir, String(name)))
    .filter((file) => statSync(file).isFile());
}

export function precompress(dir) {
  let count = 0;
  for (const file of filesOf(dir)) {
    if (!compressible.test(file)) continue;
    const data = readFileSync(file);
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = gzipSync(data, { level: 9 });
    // A compressed copy no smaller than the file is left out: the file itself is sent.
    if (br.length < data.length) writeFileSync(`${file}.br`, br);
    if (gz.length < data.length) writeFileSync(`${file}.gz`, gz);
    count += 1;
  }
  return count;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [dirArg, ...exportArgs] = process.argv.slice(2);
  if (!dirArg) {
    console.error('usage: node scripts/build-web.mjs <dir> [expo export options]');
    process.exit(2);
  }
  const dir = resolve(dirArg);
  rmSync(dir, { recursive: true, force: true });
  const build = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', dir, ...exportArgs],
    {
      cwd: root,
      stdio: 'inherit',
      env: { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...process.env },
    },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
  const { count, size, warnings } = await buildServiceWorker(dir);
  for (const warning of warnings) console.warn(warning);
  console.log(`service worker: ${count} files precached (${Math.round(size / 1024)} KiB)`);
  console.log(`precompressed ${precompress(dir)} files in ${relative(root, dir) || dir}`);
}
