// Builds the web app for delivery: `node scripts/build-web.mjs <dir> [expo export options]`.
//
// 1. `expo export --platform web` into <dir> (the files of public/ come along: the page template,
//    the web app manifest, its icons, robots.txt); the page asks for the sign-in logo at once and
//    opens its connection to the backend.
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
    globIgnores: ['sw.js', '**/*.map', 'metadata.json', 'headers.json', 'headers.nginx.conf'],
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

/** Plain HTTP only to this machine, as the app's own configuration decides (api/config.ts). */
export function isLoopbackHost(host) {
  return host === 'localhost' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) || host === '[::1]';
}

/** The backend's origin for a build's backend host, as the app's configuration forms it (api/config.ts). */
export function backendOrigin(host = process.env.EXPO_PUBLIC_BACKEND_HOST || 'localhost') {
  return `${isLoopbackHost(host) ? 'http' : 'https'}://${host}:8080`;
}

/** Space-separated origins from a setting, each checked to be a bare origin. */
function originsOf(name) {
  return (process.env[name] || '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((text) => {
      const url = new URL(text);
      if (url.origin !== text.replace(/\/$/, '')) throw new Error(`${name}: not an origin: ${text}`);
      return url.origin;
    });
}

/**
 * The headers every file of the build is served with: a Content-Security-Policy that allows the
 * build's own script and nothing inline but styles, the backend (its replies, pictures and push
 * socket) and the payment page, and that no other site may frame the app; no sniffing; no
 * referrer. The backend host is the build's setting; a production build adds the phone
 * verification provider's origins (WEB_CSP_SCRIPT_ORIGINS, WEB_CSP_FRAME_ORIGINS,
 * WEB_CSP_CONNECT_ORIGINS).
 */
export function securityHeaders(host = process.env.EXPO_PUBLIC_BACKEND_HOST || 'localhost') {
  const secure = !isLoopbackHost(host);
  const backend = backendOrigin(host);
  const socket = `${secure ? 'wss' : 'ws'}://${host}:8080`;
  const paymentPage = `${secure ? 'https' : 'http'}://${host}:3000`;
  const scripts = originsOf('WEB_CSP_SCRIPT_ORIGINS');
  const frames = originsOf('WEB_CSP_FRAME_ORIGINS');
  const connects = originsOf('WEB_CSP_CONNECT_ORIGINS');
  const policy = [
    "default-src 'self'",
    ['script-src', "'self'", ...scripts].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${backend}`,
    // blob: the statement PDF, opened in a tab of its own, is read back from its blob address.
    ['connect-src', "'self'", 'blob:', backend, socket, ...connects].join(' '),
    ['frame-src', paymentPage, ...frames].join(' '),
    `form-action ${paymentPage}`,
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

/** Writes a build's headers beside it, for the Node static server (JSON) and for nginx. */
export function writeServerHeaders(dir, headers) {
  writeFileSync(join(dir, 'headers.json'), JSON.stringify(headers, null, 2) + '\n');
  writeFileSync(
    join(dir, 'headers.nginx.conf'),
    Object.entries(headers)
      .map(([name, value]) => `add_header ${name} "${value}" always;`)
      .join('\n') + '\n',
  );
}

/**
 * The sign-in screen's logo, its largest drawing, asked for by the page itself beside the first
 * script, rather than once the script has drawn the screen (an image's address is known only
 * after the export: its name carries its hash).
 */
export function preloadFirstPicture(dir, name = 'logowhite') {
  const assets = join(dir, 'assets', 'assets');
  const file = readdirSync(assets).find((f) => f.startsWith(`${name}.`) && f.endsWith('.png'));
  if (!file) throw new Error(`no ${name} picture in ${assets}`);
  const page = join(dir, 'index.html');
  const link = `<link rel="preload" as="image" href="/assets/assets/${file}" fetchpriority="high" />`;
  writeFileSync(page, readFileSync(page, 'utf8').replace('</head>', `  ${link}\n</head>`));
}

/**
 * The page opens its connection to the backend while the first script loads: the first call (a
 * sign-in, or a stored session's home tab) then does not wait for one. The calls are CORS requests
 * without credentials, hence `crossorigin`, for the connection they use.
 */
export function preconnectBackend(dir, origin = backendOrigin()) {
  const page = join(dir, 'index.html');
  const link = `<link rel="preconnect" href="${origin}" crossorigin />`;
  writeFileSync(page, readFileSync(page, 'utf8').replace('</head>', `  ${link}\n</head>`));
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
  preloadFirstPicture(dir);
  preconnectBackend(dir);
  // Beside the build, for the servers that send it (the Node static server, nginx's site).
  writeServerHeaders(dir, securityHeaders());
  const { count, size, warnings } = await buildServiceWorker(dir);
  for (const warning of warnings) console.warn(warning);
  console.log(`service worker: ${count} files precached (${Math.round(size / 1024)} KiB)`);
  console.log(`precompressed ${precompress(dir)} files in ${relative(root, dir) || dir}`);
}
