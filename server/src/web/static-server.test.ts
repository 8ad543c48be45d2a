/*
 * Runs the shared delivery checks against the Fastify server, without opening a port. Setup writes
 * a build into a temporary folder with one file beside it, then builds the app on that folder. The
 * checks receive a small get function that turns injected requests into the status, headers and
 * body they compare.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildWebServer } from './static-server.js';
import {
  checkCaching,
  checkConfinement,
  checkEncodings,
  checkPageFallback,
  checkSecurityHeaders,
  writeBuild,
  type Get,
} from '../testing/web-delivery-checks.js';

describe('web build server of npm start', () => {
  let dir: string;
  let app: FastifyInstance;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
    writeBuild(path.join(dir, 'web'));
    fs.writeFileSync(path.join(dir, 'outside.txt'), 'secret');
    // No limits are passed, so the server takes its defaults from loadWebSettings.
    app = await buildWebServer(path.join(dir, 'web'));
  });
  after(async () => {
    // The app closes before its root folder is deleted.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // The accept-encoding header is left out entirely when no encoding is given. rawPayload keeps
  // the body as bytes, which compressed files need.
  const get: Get = async (url, encoding) => {
    const res = await app.inject({
      method: 'GET',
      url,
      headers: encoding ? { 'accept-encoding': encoding } : {},
    });
    return {
      status: res.statusCode,
      headers: res.headers as Record<string, string | undefined>,
      body: res.rawPayload,
    };
  };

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
