// Several backend processes on one PostgreSQL database behind Debian's nginx, in the foreground:
//
//   DATABASE_URL=postgres://… node scripts/backends-behind-nginx.mjs
//
// Starts one backend per port of BACKEND_PORTS (default 8090,8091) on BACKEND_HOST (127.0.0.1),
// then nginx with deploy/nginx/backend.conf (its addresses replaced by these) listening on LISTEN
// (127.0.0.1:8080). A process that stops on its own is started again (see run below); Ctrl-C or
// SIGTERM stops them all. Other backend settings (TRIAL_MODE,
// CORS_ORIGIN, DATA_DIR, …) pass through to every process; SESSION_KEY and PAYMENT_CONFIRM_KEY,
// when unset, are made up for this run and shared by the processes. In trial mode they share the
// stand-in's phone-proof key through their one DATA_DIR.
// FRESH_SCHEMA=1 runs on a schema of its own, dropped at the end (journeys); NGINX_SHOW_UPSTREAM=1
// names the process that answered in an X-Upstream header (journeys check the spread).
//
// WEB_ROOT=<folder written by scripts/build-web.mjs> also serves that web build from the same nginx
// on WEB_LISTEN (127.0.0.1:8081), with deploy/nginx/web-build.conf: the .br and .gz files beside
// each file, through Debian's brotli static module (libnginx-mod-http-brotli-static; NGINX_BROTLI_MODULE
// names another copy of it) and nginx's own gzip_static.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { nginxConf, nginxQuoted, waitFor } from './local-nginx.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'server', 'package.json'));
const pg = require('pg');

const databaseUrl = process.env.DATABASE_URL;
if (!databaseUrl) {
  console.error('DATABASE_URL must name the PostgreSQL database the processes share');
  process.exit(2);
}
const listen = process.env.LISTEN || '127.0.0.1:8080';
const backendHost = process.env.BACKEND_HOST || '127.0.0.1';
const ports = (process.env.BACKEND_PORTS || '8090,8091').split(',').map((p) => p.trim());
const webRoot = process.env.WEB_ROOT ? resolve(process.env.WEB_ROOT) : undefined;
const webListen = process.env.WEB_LISTEN || '127.0.0.1:8081';
const webBuildConf = join(root, 'deploy', 'nginx', 'web-build.conf');
const brotliModule =
  process.env.NGINX_BROTLI_MODULE || '/usr/share/nginx/modules/ngx_http_brotli_static_module.so';
for (const text of [listen, backendHost, ...ports, ...(webRoot ? [webListen] : [])]) {
  // These go into the nginx configuration: addresses and ports only.
  if (!/^[\w.:[\]-]+$/.test(text)) throw new Error(`not an address or port: ${text}`);
}
if (webRoot) {
  // So do these: plain path characters only (no spaces, quotes, semicolons, braces or variables).
  for (const path of [webRoot, webBuildConf, brotliModule]) {
    if (!/^[\w./@+-]+$/.test(path)) throw new Error(`not a plain path: ${path}`);
  }
  if (!existsSync(join(webRoot, 'index.html'))) {
    console.error(`${webRoot} holds no web build (node scripts/build-web.mjs ${webRoot})`);
    process.exit(2);
  }
  // Started by root, nginx's workers run as nobody, who must be able to read the build.
  for (let dir = webRoot; process.getuid?.() === 0; dir = dirname(dir)) {
    const need = dir === webRoot ? 0o005 : 0o001;
    if ((statSync(dir).mode & need) !== need) {
      console.error(`nginx's workers cannot read ${webRoot}: ${dir} is closed to other users`);
      process.exit(2);
    }
    if (dir === dirname(dir)) break;
  }
  if (!existsSync(brotliModule)) {
    console.error(`${brotliModule} is missing (apt-get install libnginx-mod-http-brotli-static)`);
    process.exit(2);
  }
}
const schema = process.env.FRESH_SCHEMA === '1' ? `run_${randomBytes(6).toString('hex')}` : undefined;
const secret = () => randomBytes(32).toString('base64url');
const shared = {
  SESSION_KEY: process.env.SESSION_KEY || secret(),
  PAYMENT_CONFIRM_KEY: process.env.PAYMENT_CONFIRM_KEY || secret(),
  ...(schema ? { DATABASE_SCHEMA: schema } : {}),
};

// The repository's configuration, with this run's addresses, inside a configuration of its own.
const site = readFileSync(join(root, 'deploy', 'nginx', 'backend.conf'), 'utf8')
  .replace(
    /^(\s*)server\s+127\.0\.0\.1:8090([^;]*);\n\s*server\s+127\.0\.0\.1:8091[^;]*;/m,
    (_m, indent, opts) => ports.map((p) => `${indent}server ${backendHost}:${p}${opts};`).join('\n'),
  )
  .replace(/listen\s+127\.0\.0\.1:8080;/, `listen ${listen};`)
  .replace(
    /(proxy_pass http:\/\/vazezozevur_backend;)/,
    process.env.NGINX_SHOW_UPSTREAM === '1'
      ? '$1\n        add_header X-Upstream $upstream_addr always;'
      : '$1',
  );
// The build's Content-Security-Policy (scripts/build-web.mjs writes it beside the build).
const webCsp = webRoot
  ? (JSON.parse(readFileSync(join(webRoot, 'headers.json'), 'utf8'))['content-security-policy'] ?? '')
  : '';
// The web build's own server block, as deploy/nginx/backend.conf describes it.
const webSite = webRoot
  ? `
server {
    listen ${webListen};
    root ${webRoot};
    default_type application/octet-stream;
    set $web_csp ${nginxQuoted(webCsp)};
    set $web_hsts "";
    include ${webBuildConf};
}
`
  : '';
const prefix = mkdtempSync(join(tmpdir(), 'vazezozevur-nginx-'));
// Run as root, nginx's workers are another user, who must reach the temporary folders in here.
chmodSync(prefix, 0o755);
writeFileSync(
  join(prefix, 'nginx.conf'),
  nginxConf(prefix, { modules: webRoot ? [brotliModule] : [], http: `${site}${webSite}` }),
);

// A process that stops on its own (a crash, a kill) is started again after a short pause, which
// doubles while it keeps stopping soon after each start; the others serve meanwhile, and nginx
// skips the missing one. One that keeps stopping soon after it starts (more than
// RESTARTS_IN_A_ROW times in a row: a setting it cannot start with, say) stops the whole run.
const FIRST_PAUSE_MS = 250;
const LONGEST_PAUSE_MS = 8000;
const STEADY_MS = 30_000;
const RESTARTS_IN_A_ROW = 5;
/** The running process of each name. */
const children = new Map();
let stopping = false;
function run(name, command, args, env, cwd = root, stdio = 'inherit') {
  let quickStops = 0;
  const start = () => {
    const startedAt = Date.now();
    // The children stay in this script's process group, so that a signal to the group (as a test
    // runner sends) reaches them all.
    const child = spawn(command, args, { cwd, stdio, env });
    console.error(`${name} running as process ${child.pid}`);
    child.on('exit', (code, signal) => {
      if (stopping) return;
      quickStops = Date.now() - startedAt < STEADY_MS ? quickStops + 1 : 1;
      if (quickStops > RESTARTS_IN_A_ROW) {
        console.error(`${name} stopped (${signal ?? code}) ${quickStops} times in a row; stopping the rest.`);
        void stop(1);
        return;
      }
      const pause = Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** (quickStops - 1));
      console.error(`${name} stopped (${signal ?? code}); starting it again in ${pause} ms.`);
      setTimeout(() => {
        if (!stopping) start();
      }, pause);
    });
    children.set(name, child);
  };
  start();
}

async function stop(code) {
  if (stopping) return;
  stopping = true;
  const running = [...children.values()];
  const exited = running.map((c) =>
    c.exitCode !== null || c.signalCode !== null ? null : new Promise((r) => c.once('exit', r)),
  );
  for (const child of running) child.kill('SIGTERM');
  await Promise.race([Promise.all(exited), new Promise((r) => setTimeout(r, 8000))]);
  if (schema) {
    const client = new pg.Client({ connectionString: databaseUrl });
    try {
      await client.connect();
      await client.query(`drop schema if exists "${schema}" cascade`);
    } catch (err) {
      console.error(`schema ${schema} not dropped: ${err.message}`);
    } finally {
      await client.end().catch(() => {});
    }
  }
  rmSync(prefix, { recursive: true, force: true });
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

// nginx's own check first, so that a refused configuration is reported here, not in a log.
const check = spawnSync(
  process.env.NGINX || '/usr/sbin/nginx',
  ['-t', '-q', '-p', prefix, '-c', join(prefix, 'nginx.conf')],
  { encoding: 'utf8' },
);
if (check.status !== 0) {
  console.error(`nginx refuses the configuration:\n${check.stderr || check.error?.message}`);
  await stop(1);
}
for (const port of ports) {
  run(
    `backend :${port}`,
    process.execPath,
    ['--import', 'tsx', 'src/main.ts'],
    {
      ...process.env,
      ...shared,
      HOST: backendHost,
      PORT: port,
    },
    join(root, 'server'),
  );
}
try {
  await Promise.all(ports.map((p) => waitFor(`http://${backendHost}:${p}/health`)));
} catch (err) {
  console.error(err.message);
  await stop(1);
}
run(
  'nginx',
  process.env.NGINX || '/usr/sbin/nginx',
  ['-p', prefix, '-c', join(prefix, 'nginx.conf')],
  process.env,
  root,
  // nginx writes to its error log in the prefix folder and holds none of this script's pipes.
  'ignore',
);
await waitFor(`http://${listen}/health`);
if (webRoot) await waitFor(`http://${webListen}/`);
console.log(
  `${ports.length} backends on ${databaseUrl.replace(/\/\/[^@]*@/, '//')} behind nginx at http://${listen}` +
    (webRoot ? `; the web build of ${webRoot} at http://${webListen}` : ''),
);
