import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defineConfig } from '@playwright/test';

// Journeys in headless Chromium against the web build of the app and a fresh backend, both started
// here once for the run. E2E_HOST picks the loopback address both listen on (default localhost),
// so that two runs on one machine can use, for example, 127.0.0.2 and 127.0.0.3.
const host = process.env.E2E_HOST ?? 'localhost';
const listenHost = host === 'localhost' ? '127.0.0.1' : host;
const backendUrl = `http://${host}:8080`;
const appUrl = `http://${host}:8081`;
process.env.E2E_BACKEND_URL = backendUrl;
process.env.E2E_APP_URL = appUrl;

// A fresh data folder per run (the config is loaded again in each worker: keep the first one).
const dataDir = (process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'vazezozevur-e2e-data-')));
const webDir = (process.env.E2E_WEB_DIR ??= mkdtempSync(join(tmpdir(), 'vazezozevur-e2e-web-')));

// The bundler's cache does not notice a changed EXPO_PUBLIC_ value: each backend host gets a
// cache folder of its own (the bundler keeps it under TMPDIR).
const metroTmp = join(tmpdir(), `vazezozevur-metro-${host}-trial`);
mkdirSync(metroTmp, { recursive: true });
const expoEnv = `EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1 TMPDIR=${metroTmp}`;

// E2E_BACKENDS=2 (with E2E_DATABASE_URL, a PostgreSQL database): two backend processes on a fresh
// schema of that database behind nginx on port 8080 (scripts/backends-behind-nginx.mjs), each
// request going to the next process; their own ports are 8090 and 8091 of the same host. The same
// nginx serves the web build on 8081 (deploy/nginx/web-build.conf), so it is built first.
const severalBackends = process.env.E2E_BACKENDS === '2';
if (severalBackends && !process.env.E2E_DATABASE_URL) {
  throw new Error('E2E_BACKENDS=2 needs E2E_DATABASE_URL, a PostgreSQL database for the processes to share');
}
// One key for the backends and the payment page service (otherwise a key file in DATA_DIR).
const paymentKey = (process.env.E2E_PAYMENT_KEY ??= randomBytes(32).toString('hex'));
// The delivered build: bundles, service worker, precompressed files (scripts/build-web.mjs). A trial
// build: its phone verification talks to the backend's stand-in.
const buildWeb = `${expoEnv} EXPO_PUBLIC_BACKEND_HOST=${host} EXPO_PUBLIC_TRIAL_MODE=1 node scripts/build-web.mjs ${webDir}`;

/** The console's journeys, which need its build too: run by playwright.ops.config.ts. */
export const CONSOLE_JOURNEYS = ['ops.e2e.ts', 'packing.e2e.ts', 'reports.e2e.ts', 'delivery.e2e.ts'];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  // The console's journeys run with their own servers: playwright.ops.config.ts, and
  // playwright.tls.config.ts for the console and the request limits behind the TLS site.
  testIgnore: [...CONSOLE_JOURNEYS, 'console-tls.e2e.ts', 'tls-limits.e2e.ts'],
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  // On CI a journey gets a second try; the list marks one that needed it as flaky, and one that
  // fails twice fails the run.
  retries: process.env.CI ? 1 : 0,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: `test-results/${host}`,
  use: {
    baseURL: appUrl,
    browserName: 'chromium',
    timezoneId: 'Asia/Kolkata',
    locale: 'en-IN',
    viewport: { width: 412, height: 860 },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      command: severalBackends
        ? `${buildWeb} && exec node scripts/backends-behind-nginx.mjs`
        : 'npm -w server start',
      url: `${backendUrl}/health`,
      // A signal the processes answer: the backends close, nginx stops, the schema is dropped.
      gracefulShutdown: { signal: 'SIGTERM', timeout: 15_000 },
      timeout: severalBackends ? 360_000 : 120_000,
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
      env: {
        ...(severalBackends
          ? {
              DATABASE_URL: process.env.E2E_DATABASE_URL!,
              FRESH_SCHEMA: '1',
              LISTEN: `${listenHost}:8080`,
              BACKEND_HOST: listenHost,
              BACKEND_PORTS: '8090,8091',
              // The addresses nginx connects from: 127.0.0.1 to a loopback backend, whatever it listens on.
              TRUST_PROXY: `127.0.0.1,${listenHost}`,
              NGINX_SHOW_UPSTREAM: '1',
              WEB_ROOT: webDir,
              WEB_LISTEN: `${listenHost}:8081`,
            }
          : { HOST: listenHost, PORT: '8080' }),
        PAYMENT_CONFIRM_KEY: paymentKey,
        DATA_DIR: dataDir,
        TRIAL_MODE: '1',
        CORS_ORIGIN: appUrl,
        LOG_LEVEL: 'warn',
        // Every journey signs in from the same address.
        SIGNIN_LIMIT_PER_ADDRESS: '100000/60',
        AVAILABILITY_LIMIT_PER_ADDRESS: '100000/60',
        VERIFY_LIMIT_PER_ADDRESS: '100000/60',
        PUSH_TOKEN_LIMIT_PER_ADDRESS: '100000/60',
      },
    },
    {
      // The payment page service, which confirms payments to the backend above (shared key).
      command: 'npm -w server run payment-page',
      url: `http://${host}:3000/health`,
      timeout: 120_000,
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
      env: {
        PAYMENT_HOST: listenHost,
        PAYMENT_PORT: '3000',
        BACKEND_URL: backendUrl,
        APP_ORIGIN: appUrl,
        PAYMENT_CONFIRM_KEY: paymentKey,
        DATA_DIR: dataDir,
        LOG_LEVEL: 'warn',
        // The gateway stand-in, in the service's process, whose checkout shows "Pay" and "Fail".
        TRIAL_MODE: '1',
        // Every journey opens its payment pages from the same address.
        PAYMENT_PAGE_LIMIT_PER_ADDRESS: '100000/60',
      },
    },
    // With one backend process the build is served by the Node static server, as in `npm start`.
    ...(severalBackends
      ? []
      : [
          {
            command: `${buildWeb} && npm -w server run web -- ${webDir} 8081`,
            url: appUrl,
            timeout: 240_000,
            reuseExistingServer: false,
            stdout: 'ignore' as const,
            stderr: 'pipe' as const,
            env: { WEB_HOST: listenHost },
          },
        ]),
  ],
});
