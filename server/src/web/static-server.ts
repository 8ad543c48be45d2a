// The web build of the app served as a production web app: each file sent precompressed (brotli
// or gzip, written beside it at build time) when the browser accepts it, content-hashed files
// cached for a year, everything else (the page, the service worker, the manifest, robots.txt,
// the icons) revalidated on every use, and the page itself for any address that names no file.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { loadWebSettings } from '../config.js';
import { httpServerOptions, type HttpLimits } from '../http-limits.js';

/** Files of the build that are for the servers, not for the browser. */
const SERVER_FILES = new Set(['headers.json', 'headers.nginx.conf']);

/**
 * The headers the build asks to be served with (`headers.json`, written by scripts/build-web.mjs:
 * the Content-Security-Policy of its settings, nosniff, no referrer).
 */
function buildHeaders(root: string): Record<string, string> {
  const file = path.join(root, 'headers.json');
  if (!fs.existsSync(file)) return { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' };
  const headers = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  return Object.fromEntries(
    Object.entries(headers).filter((e): e is [string, string] => typeof e[1] === 'string'),
  );
}

/**
 * Names that carry their content's hash, as the bundler writes them:
 * `index-<32 hex>.js`, `logo.<32 hex>.png`, `down.<32 hex>@2x.png`.
 */
export const contentHashed = /[.-][0-9a-f]{20,}(@[\d.]+x)?\.[a-z0-9]+$/i;

/** `file` may be the compressed copy sent in place of the file (`<name>.br`, `<name>.gz`). */
export function cacheControlFor(file: string): string {
  return contentHashed.test(path.basename(file).replace(/\.(br|gz)$/, ''))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

export async function buildWebServer(
  root: string,
  limits: HttpLimits = loadWebSettings().http,
): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, ...httpServerOptions(limits) });
  const headers = buildHeaders(path.resolve(root));
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers);
    if (SERVER_FILES.has(path.basename(request.url.split('?')[0]!))) {
      reply.code(404).type('text/plain').send('Not found');
      return;
    }
    done();
  });
  await app.register(fastifyStatic, {
    root: path.resolve(root),
    preCompressed: true,
    index: ['index.html'],
    // Our own Cache-Control below; the ETag and Last-Modified of the file stay.
    cacheControl: false,
    setHeaders(reply, file) {
      reply.header('cache-control', cacheControlFor(file));
    },
  });
  // The app has one page: an address without a file extension (a reload on any scene) gets it.
  // A missing file (a bundle of an older build) is a plain 404, never the page in its place.
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    if ((request.method === 'GET' || request.method === 'HEAD') && !path.extname(pathname)) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).type('text/plain').send('Not found');
  });
  return app;
}
