import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defineConfig, type PlaywrightTestConfig } from '@playwright/test';

import base, { CONSOLE_JOURNEYS } from './playwright.config';

// The operations console's journey: everything of the app's journeys (backend, payment page, the
// app's web build on 8081) and the console's build on 8082 of the same host, whose origin the
// backend lets call it.
const host = process.env.E2E_HOST ?? 'localhost';
const listenHost = host === 'localhost' ? '127.0.0.1' : host;
const opsUrl = `http://${host}:8082`;
process.env.E2E_OPS_URL = opsUrl;

type WebServer = Extract<NonNullable<PlaywrightTestConfig['webServer']>, unknown[]>[number];
const [backend, ...others] = base.webServer as WebServer[];

// A cache folder of its own: the bundler's cache does not notice a changed EXPO_PUBLIC_ value.
const opsMetroTmp = join(tmpdir(), `vazezozevur-metro-${host}-ops`);
const opsDir = `${process.env.E2E_WEB_DIR}-ops`;

export default defineConfig({
  ...base,
  testMatch: CONSOLE_JOURNEYS,
  testIgnore: undefined,
  webServer: [
    { ...backend, env: { ...backend.env, CORS_ORIGIN: `${process.env.E2E_APP_URL},${opsUrl}` } },
    ...others,
    {
      command: `mkdir -p ${opsMetroTmp} && EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1 TMPDIR=${opsMetroTmp} EXPO_PUBLIC_BACKEND_HOST=${host} node scripts/build-ops.mjs ${opsDir} && npm -w server run web -- ${opsDir} 8082`,
      url: opsUrl,
      timeout: 240_000,
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
      env: { WEB_HOST: listenHost },
    },
  ],
});
