// nginx (Debian's, with libnginx-mod-http-brotli-static) serving a build with
// deploy/nginx/web-build.conf: the same delivery as the static server of `npm start`.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import {
  checkCaching,
  checkConfinement,
  checkEncodings,
  checkPageFallback,
  checkSecurityHeaders,
  BUILD_CSP,
  writeBuild,
  type Get,
} from '../testing/web-delivery-checks.js';
import { freePort } from '../testing/ports.js';

/**
 * Three levels up from this module's own folder, so the path to deploy/nginx does not depend on
 * the working directory.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
const BROTLI_MODULE = '/usr/share/nginx/modules/ngx_http_brotli_static_module.so';
// CI installs both: there a missing nginx fails the suite instead of skipping it.
const missing = !fs.existsSync(NGINX) || !fs.existsSync(BROTLI_MODULE);
/**
 * A string skips the suite and is shown as the reason, while false runs it. With CI set and nginx
 * missing this is false, so the setup below runs and fails.
 */
const skip = missing && !process.env.CI ? 'nginx with the brotli static module not installed' : false;

describe('nginx with deploy/nginx/web-build.conf', { skip }, () => {
  let dir: string;
  let port: number;
  let nginx: ChildProcess;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-nginx-'));
    writeBuild(path.join(dir, 'web'));
    // Sits beside the served root, one level up, so a request that escaped by a single dot segment
    // would reach it.
    fs.writeFileSync(path.join(dir, 'outside.txt'), 'secret');
    port = await freePort();
    // Keeps nginx's scratch folders inside the test's own directory, because the built-in paths
    // may not be writable for the user running the tests. For example, 'proxy' gives a
    // proxy_temp_path of dir/proxy.
    const temp = (name: string) => `${name}_temp_path ${path.join(dir, name)};`;
    // With daemon and master_process off, nginx stays one foreground process, so the child spawned
    // below is the server itself and the SIGTERM sent in the after hook reaches it.
    fs.writeFileSync(
      path.join(dir, 'nginx.conf'),
      `load_module ${BROTLI_MODULE};
daemon off;
master_process off;
worker_processes 1;
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')};
events {}
http {
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  default_type application/octet-stream;
  server {
    listen 127.0.0.1:${port};
    root ${path.join(dir, 'web')};
    set $web_csp "${BUILD_CSP}";
    set $web_hsts "";
    include ${path.join(repo, 'deploy/nginx/web-build.conf')};
  }
}
`,
    );
    // This dry run only parses the configuration and exits. It captures stderr for the error
    // message, which the real server below discards through its ignored stdio.
    const test = spawnSync(NGINX, ['-t', '-p', dir, '-c', path.join(dir, 'nginx.conf')], {
      encoding: 'utf8',
    });
    if (test.status !== 0) throw new Error(`nginx refuses the configuration:\n${test.stderr}`);
    nginx = spawn(NGINX, ['-p', dir, '-c', path.join(dir, 'nginx.conf')], { stdio: 'ignore' });
    // spawn returns before nginx listens, so the port is probed up to 100 times with 50 ms pauses,
    // about five seconds of waiting. A refused connection resolves to false instead of rejecting,
    // which lets the loop try again.
    for (let i = 0; i < 100; i += 1) {
      const up = await new Promise<boolean>((resolve) =>
        net
          .connect(port, '127.0.0.1')
          .on('connect', function (this: net.Socket) {
            this.destroy();
            resolve(true);
          })
          .on('error', () => resolve(false)),
      );
      if (up) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('nginx did not start');
  });
  after(() => {
    // The process is still unset when setup threw before the spawn, hence the optional call.
    nginx?.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Resolves for any status, 404 included, and rejects only when the request fails. The body stays
  // raw bytes, since http.request does not decompress.
  const get: Get = (url, encoding) =>
    new Promise((resolve, reject) => {
      // A raw request line: the client must not tidy the dot segments away.
      const req = http.request(
        { host: '127.0.0.1', port, path: url, headers: encoding ? { 'accept-encoding': encoding } : {} },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers as Record<string, string | undefined>,
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      req.on('error', reject);
      req.end();
    });

  it('sends the precompressed file the browser accepts, with its encoding, its type and Vary', () =>
    checkEncodings(get));
  it('caches content-hashed files for a year and revalidates the page, worker, manifest and robots.txt', () =>
    checkCaching(get));
  it('answers any address without a file extension with the page, and a missing file with 404', () =>
    checkPageFallback(get));
  it('serves nothing outside the build folder', () => checkConfinement(get, 'outside.txt'));
  it("sends the build's security policy with every file, and never its headers file", () =>
    checkSecurityHeaders(get));
});
