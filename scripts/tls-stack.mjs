// The production TLS site (deploy/nginx/tls.conf) as it stands, in the foreground, in front of one
// backend, the payment page service and a web build, with a certificate for a test name signed by
// a certificate authority made for this run:
//
//   WEB_ROOT=<folder of scripts/build-web.mjs, built for TLS_HOST> OPS_ROOT=<folder of
//   scripts/build-ops.mjs, built for TLS_HOST> TLS_HOME=<folder> node scripts/tls-stack.mjs
//
// TLS_HOST (shop.test) is the name served; nginx listens on TLS_LISTEN (127.0.0.1), ports 80, 443,
// 8080, 3000 and 8443 (the console), so it needs root. The backend runs on 8090 of that address and the payment page service
// on 3001 of the same address, both in trial mode; other backend settings (DATA_DIR, DATABASE_URL, …) pass
// through. TLS_HOME receives the authority's certificate in an NSS database (.pki/nssdb, Debian's
// libnss3-tools), so that a browser started with HOME=TLS_HOME trusts the site. Ctrl-C or SIGTERM
// stops them all.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { nginxConf, nginxQuoted, waitFor } from './local-nginx.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const host = process.env.TLS_HOST || 'shop.test';
const listen = process.env.TLS_LISTEN || '127.0.0.1';
const webRoot = process.env.WEB_ROOT ? resolve(process.env.WEB_ROOT) : '';
const opsRoot = process.env.OPS_ROOT ? resolve(process.env.OPS_ROOT) : '';
const tlsHome = process.env.TLS_HOME ? resolve(process.env.TLS_HOME) : '';
const brotliModule =
  process.env.NGINX_BROTLI_MODULE || '/usr/share/nginx/modules/ngx_http_brotli_static_module.so';
const backendPort = '8090';
const paymentPort = '3001';

for (const text of [host, listen]) {
  if (!/^[\w.:-]+$/.test(text)) throw new Error(`not a host name or address: ${text}`);
}
for (const path of [webRoot, opsRoot, tlsHome]) {
  if (!path) throw new Error('WEB_ROOT, OPS_ROOT and TLS_HOME must be set');
  if (!/^[\w./@+-]+$/.test(path)) throw new Error(`not a plain path: ${path}`);
}
for (const dir of [webRoot, opsRoot])
  if (!existsSync(join(dir, 'headers.json'))) throw new Error(`${dir} holds no web build`);

const prefix = mkdtempSync(join(tmpdir(), 'vazezozevur-tls-'));
// Run as root, nginx's workers are another user, who must reach the temporary folders in here.
chmodSync(prefix, 0o755);

function sh(command, args) {
  const done = spawnSync(command, args, { encoding: 'utf8' });
  if (done.status !== 0)
    throw new Error(`${command} ${args.join(' ')}:\n${done.stderr || done.error?.message}`);
}

// A certificate authority of this run, and the site's certificate signed by it.
const ca = { key: join(prefix, 'ca.key'), cert: join(prefix, 'ca.pem') };
const site = { key: join(prefix, 'site.key'), csr: join(prefix, 'site.csr'), cert: join(prefix, 'site.pem') };
sh('openssl', [
  'req',
  '-x509',
  '-newkey',
  'rsa:2048',
  '-nodes',
  '-days',
  '2',
  '-subj',
  '/CN=vazezozevur test authority',
  '-keyout',
  ca.key,
  '-out',
  ca.cert,
  '-addext',
  'basicConstraints=critical,CA:TRUE',
  '-addext',
  'keyUsage=critical,keyCertSign,cRLSign',
]);
sh('openssl', [
  'req',
  '-newkey',
  'rsa:2048',
  '-nodes',
  '-subj',
  `/CN=${host}`,
  '-keyout',
  site.key,
  '-out',
  site.csr,
]);
const extensions = join(prefix, 'site.ext');
writeFileSync(
  extensions,
  `subjectAltName=DNS:${host}\nbasicConstraints=critical,CA:FALSE\nkeyUsage=critical,digitalSignature,keyEncipherment\nextendedKeyUsage=serverAuth\n`,
);
sh('openssl', [
  'x509',
  '-req',
  '-in',
  site.csr,
  '-CA',
  ca.cert,
  '-CAkey',
  ca.key,
  '-CAcreateserial',
  '-days',
  '2',
  '-extfile',
  extensions,
  '-out',
  site.cert,
]);
chmodSync(site.key, 0o644);

// The browser's trust: the authority in the NSS database under TLS_HOME.
const nssdb = join(tlsHome, '.pki', 'nssdb');
rmSync(nssdb, { recursive: true, force: true });
mkdirSync(nssdb, { recursive: true });
sh('certutil', ['-d', `sql:${nssdb}`, '-N', '--empty-password']);
sh('certutil', ['-d', `sql:${nssdb}`, '-A', '-t', 'C,,', '-n', 'vazezozevur test authority', '-i', ca.cert]);

// The site as deploy/nginx/tls.conf writes it, with this run's name, certificate and addresses.
// Each build's policy goes into its server block: the app's first, then the console's.
const policies = [webRoot, opsRoot].map((dir) => {
  const csp = JSON.parse(readFileSync(join(dir, 'headers.json'), 'utf8'))['content-security-policy'];
  if (typeof csp !== 'string') throw new Error(`the build in ${dir} names no policy`);
  return csp;
});
const policySlots = /set \$web_csp "[^"]*";/g;
let tls = readFileSync(join(root, 'deploy', 'nginx', 'tls.conf'), 'utf8')
  .replaceAll('/etc/letsencrypt/live/shop.example/fullchain.pem', site.cert)
  .replaceAll('/etc/letsencrypt/live/shop.example/privkey.pem', site.key)
  .replaceAll('/srv/vazezozevur/web', webRoot)
  .replaceAll('/srv/vazezozevur/ops', opsRoot)
  .replaceAll('/etc/nginx/vazezozevur/web-build.conf', join(root, 'deploy', 'nginx', 'web-build.conf'))
  .replaceAll('shop.example', host);
if ((tls.match(policySlots) ?? []).length !== policies.length)
  throw new Error('tls.conf should set $web_csp once for the app and once for the console');
let slot = 0;
tls = tls.replace(policySlots, () => `set $web_csp ${nginxQuoted(policies[slot++])};`);
for (const port of ['80', '443 ssl', '8080 ssl', '3000 ssl', '8443 ssl'])
  tls = tls.replaceAll(`listen ${port};`, `listen ${listen}:${port};`);
// The processes behind listen on the same address, so that runs on other addresses keep apart.
tls = tls
  .replace('server 127.0.0.1:8090', `server ${listen}:${backendPort}`)
  .replace('server 127.0.0.1:3001', `server ${listen}:${paymentPort}`);
writeFileSync(join(prefix, 'nginx.conf'), nginxConf(prefix, { modules: [brotliModule], http: tls }));

const children = [];
let stopping = false;
function run(name, command, args, env, cwd = root, stdio = 'inherit') {
  const child = spawn(command, args, { cwd, stdio, env });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? code}); stopping the rest.`);
      void stop(1);
    }
  });
  children.push(child);
  return child;
}

async function stop(code) {
  if (stopping) return;
  stopping = true;
  const exited = children.map((c) =>
    c.exitCode !== null || c.signalCode !== null ? null : new Promise((r) => c.once('exit', r)),
  );
  for (const child of children) child.kill('SIGTERM');
  await Promise.race([Promise.all(exited), new Promise((r) => setTimeout(r, 8000))]);
  rmSync(prefix, { recursive: true, force: true });
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

const check = spawnSync(
  process.env.NGINX || '/usr/sbin/nginx',
  ['-t', '-q', '-p', prefix, '-c', join(prefix, 'nginx.conf')],
  {
    encoding: 'utf8',
  },
);
if (check.status !== 0) {
  console.error(`nginx refuses the configuration:\n${check.stderr || check.error?.message}`);
  await stop(1);
}

const origin = `https://${host}`;
const shared = {
  ...process.env,
  TRIAL_MODE: '1',
  PAYMENT_CONFIRM_KEY: process.env.PAYMENT_CONFIRM_KEY || randomBytes(32).toString('hex'),
};

// nginx first, then the payment page service, then the backend: once the backend answers, all of
// it is up (the journeys wait for the backend's health).
run(
  'nginx',
  process.env.NGINX || '/usr/sbin/nginx',
  ['-p', prefix, '-c', join(prefix, 'nginx.conf')],
  process.env,
  root,
  'ignore',
);
// Plain HTTP is only a redirect: up when it answers 301.
for (let i = 0; ; i++) {
  const answer = await fetch(`http://${listen}/`, { redirect: 'manual' }).catch(() => null);
  if (answer?.status === 301) break;
  if (i > 300) {
    console.error('nginx did not answer');
    await stop(1);
  }
  await new Promise((r) => setTimeout(r, 100));
}
run(
  'payment page',
  process.execPath,
  ['--import', 'tsx', 'src/payment-page/main.ts'],
  {
    ...shared,
    PAYMENT_HOST: listen,
    PAYMENT_PORT: paymentPort,
    PAYMENT_PUBLIC_URL: `${origin}:3000`,
    BACKEND_URL: `http://${listen}:${backendPort}`,
    APP_ORIGIN: origin,
    TRUST_PROXY: `127.0.0.1,${listen}`,
  },
  join(root, 'server'),
);
try {
  await waitFor(`http://${listen}:${paymentPort}/health`);
} catch (err) {
  console.error(err.message);
  await stop(1);
}
run(
  'backend',
  process.execPath,
  ['--import', 'tsx', 'src/main.ts'],
  {
    ...shared,
    HOST: listen,
    PORT: backendPort,
    CORS_ORIGIN: `${origin},${origin}:8443`,
    PUBLIC_URL: `${origin}:8080`,
    // nginx connects from the loopback's own address.
    TRUST_PROXY: `127.0.0.1,${listen}`,
  },
  join(root, 'server'),
);
try {
  await waitFor(`http://${listen}:${backendPort}/health`);
} catch (err) {
  console.error(err.message);
  await stop(1);
}
console.log(
  `${origin} (web), ${origin}:8080 (backend), ${origin}:3000 (payment page), ${origin}:8443 (console) on ${listen}`,
);
