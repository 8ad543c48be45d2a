import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defineConfig } from '@playwright/test';

// Journeys through the production TLS site (deploy/nginx/tls.conf, run by scripts/tls-stack.mjs):
// the web build and the console's build made for the name TLS_HOST (shop.test), served by nginx over
// HTTPS (the console on port 8443) with the backend and the payment page service behind it, and Chromium trusting the run's own certificate
// authority and resolving the name to TLS_LISTEN. Needs root (ports 80, 443, 8080, 3000).
//
//   npx playwright test -c playwright.tls.config.ts e2e/account.e2e.ts e2e/wallet.e2e.ts e2e/console-tls.e2e.ts
const host = process.env.TLS_HOST ?? 'shop.test';
const listen = process.env.TLS_LISTEN ?? '127.0.0.1';
const appUrl = `https://${host}`;
process.env.E2E_APP_URL = appUrl;
process.env.E2E_OPS_URL = `${appUrl}:8443`;
// The journeys' own calls to the trial routes go to the backend directly.
process.env.E2E_BACKEND_URL = `http://${listen}:8090`;

const tlsHome = (process.env.E2E_TLS_HOME ??= mkdtempSync(join(tmpdir(), 'vazezozevur-tls-home-')));
const dataDir = (process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'vazezozevur-e2e-data-')));
const webDir = (process.env.E2E_WEB_DIR ??= mkdtempSync(join(tmpdir(), 'vazezozevur-e2e-web-')));
const opsDir = `${webDir}-ops`;
const metroTmp = join(tmpdir(), `vazezozevur-metro-${host}`);
// The console's bundler cache of its own: the cache does not notice another project's settings.
const opsMetroTmp = join(tmpdir(), `vazezozevur-metro-${host}-ops`);
mkdirSync(metroTmp, { recursive: true });
mkdirSync(opsMetroTmp, { recursive: true });
const build =
  `EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1 TMPDIR=${metroTmp} EXPO_PUBLIC_BACKEND_HOST=${host} ` +
  `EXPO_PUBLIC_TRIAL_MODE=1 node scripts/build-web.mjs ${webDir} && ` +
  `EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1 TMPDIR=${opsMetroTmp} EXPO_PUBLIC_BACKEND_HOST=${host} ` +
  `node scripts/build-ops.mjs ${opsDir}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  // Reads the picture files from Node, which cannot resolve the test name.
  grepInvert: /tomatoes look like tomatoes/,
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  // On CI a journey gets a second try; the list marks one that needed it as flaky, and one that
  // fails twice fails the run.
  retries: process.env.CI ? 1 : 0,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: `test-results/tls`,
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
      // The certificate authority of the run is in the NSS database under this HOME.
      env: { ...process.env, HOME: tlsHome },
      args: [
        `--host-resolver-rules=MAP ${host} ${listen}`,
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
      command: `${build} && exec node scripts/tls-stack.mjs`,
      // The backend starts last, once nginx and the payment page service are up.
      url: `http://${listen}:8090/health`,
      gracefulShutdown: { signal: 'SIGTERM', timeout: 15_000 },
      timeout: 360_000,
      reuseExistingServer: false,
      stdout: 'pipe',
      stderr: 'pipe',
      env: {
        TLS_HOST: host,
        TLS_LISTEN: listen,
        TLS_HOME: tlsHome,
        WEB_ROOT: webDir,
        OPS_ROOT: opsDir,
        DATA_DIR: dataDir,
        LOG_LEVEL: 'warn',
        SIGNIN_LIMIT_PER_ADDRESS: '100000/60',
        AVAILABILITY_LIMIT_PER_ADDRESS: '100000/60',
        VERIFY_LIMIT_PER_ADDRESS: '100000/60',
        PUSH_TOKEN_LIMIT_PER_ADDRESS: '100000/60',
      },
    },
  ],
});
