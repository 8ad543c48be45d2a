// What a server of the web build must do, checked the same way for the static server of
// `npm start` and for nginx with deploy/nginx/web-build.conf.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

export const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const PICTURE = '/assets/assets/logo.2bf94977a79f1ec975519dbd7f5b81dc.png';
const PAGE = '<!doctype html><html><body><div id="root"></div></body></html>';
const SCRIPT = 'console.log("the app");'.repeat(50);
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The policy a build's headers.json names (scripts/build-web.mjs). */
export const BUILD_CSP =
  "default-src 'self'; script-src 'self'; connect-src 'self' http://localhost:8080; frame-ancestors 'none'";
const BUILD_HEADERS = {
  'content-security-policy': BUILD_CSP,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

export interface Reply {
  status: number;
  headers: Record<string, string | undefined>;
  /** The body as sent, not decoded. */
  body: Buffer;
}
export type Get = (url: string, acceptEncoding?: string) => Promise<Reply>;

/** A build folder as scripts/build-web.mjs leaves it: text files with .br and .gz beside them. */
export function writeBuild(dir: string): void {
  const put = (name: string, data: string | Buffer, compress = true) => {
    const file = path.join(dir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, data);
    if (compress) {
      fs.writeFileSync(`${file}.br`, brotliCompressSync(data));
      fs.writeFileSync(`${file}.gz`, gzipSync(data));
    }
  };
  put('index.html', PAGE);
  put(BUNDLE, SCRIPT);
  put('sw.js', 'self.addEventListener("fetch", () => {});');
  put('manifest.webmanifest', '{"name":"vazezozevur"}');
  put('robots.txt', 'User-agent: *\nAllow: /$\nDisallow: /\n');
  put(PICTURE, Buffer.from([0x89, 0x50, 0x4e, 0x47]), false);
  put('headers.json', JSON.stringify(BUILD_HEADERS), false);
}

/** Every file and the page carry the build's policy, nosniff and no referrer; headers.json is not served. */
export async function checkSecurityHeaders(get: Get): Promise<void> {
  for (const url of ['/', '/index.html', '/sw.js', BUNDLE, PICTURE, '/some/scene']) {
    const res = await get(url);
    assert.equal(res.status, 200, url);
    for (const [name, value] of Object.entries(BUILD_HEADERS))
      assert.equal(res.headers[name], value, `${name} of ${url}`);
  }
  assert.equal((await get('/headers.json')).status, 404);
}

export async function checkEncodings(get: Get): Promise<void> {
  const cases: [string | undefined, string | undefined, (b: Buffer) => Buffer][] = [
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b) => b],
    [undefined, undefined, (b) => b],
  ];
  for (const [accept, encoding, decode] of cases) {
    const res = await get(BUNDLE, accept);
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-encoding'], encoding, `for ${accept}`);
    assert.match(String(res.headers['content-type']), /javascript/);
    assert.match(String(res.headers.vary), /accept-encoding/i);
    assert.equal(decode(res.body).toString(), SCRIPT);
  }
}

export async function checkCaching(get: Get): Promise<void> {
  const cases: [string, string][] = [
    [BUNDLE, IMMUTABLE],
    [PICTURE, IMMUTABLE],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/robots.txt', 'no-cache'],
    ['/wallet', 'no-cache'],
  ];
  for (const [url, cacheControl] of cases) {
    const res = await get(url, 'br');
    assert.equal(res.status, 200, url);
    assert.equal(res.headers['cache-control'], cacheControl, url);
  }
}

export async function checkPageFallback(get: Get): Promise<void> {
  for (const url of ['/', '/wallet', '/scene/deep?x=1']) {
    const res = await get(url);
    assert.equal(res.status, 200, url);
    assert.match(String(res.headers['content-type']), /text\/html/);
    assert.equal(res.body.toString(), PAGE);
  }
  for (const url of ['/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js', '/favicon.ico']) {
    const res = await get(url, 'br');
    assert.equal(res.status, 404, url);
    assert.doesNotMatch(res.body.toString(), /<div id="root">/);
  }
}

/** `outside` is a file beside the build folder holding the text "secret". */
export async function checkConfinement(get: Get, outside: string): Promise<void> {
  for (const url of [`/../${outside}`, `/%2e%2e/${outside}`, `/..%2f${outside}`]) {
    const res = await get(url);
    assert.notEqual(res.status, 200, url);
    assert.doesNotMatch(res.body.toString(), /secret/, url);
  }
}
