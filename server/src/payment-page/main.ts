// The payment page service: `npm -w server run payment-page`.
// Settings: PAYMENT_HOST (127.0.0.1), PAYMENT_PORT (3000), BACKEND_URL
// (http://127.0.0.1:8080), APP_ORIGIN (http://localhost:8081; several with
// commas), PAYMENT_CONFIRM_KEY (in trial mode else the key file in DATA_DIR,
// shared with the backend), DATA_DIR (the backend's data folder), LOG_LEVEL, PAYMENT_PUBLIC_URL,
// RAZORPAY_API_URL, RAZORPAY_CHECKOUT_URL, RAZORPAY_KEY_ID,
// RAZORPAY_KEY_SECRET, RAZORPAY_WEBHOOK_SECRET, PAYMENT_PAGE_LIMIT_PER_ADDRESS
// (60/900), TRUST_PROXY, PAYMENT_PAGE_CSP_ORIGINS, TRIAL_MODE (1: the gateway stand-in, in this process).
import { readSecretFiles } from '../secret-files.js';
import { loadPaymentConfirmKey } from '../config.js';
import {
  buildPaymentPage,
  loadPaymentSettings,
  missingProductionSettings,
  TRIAL_GATEWAY_PREFIX,
} from './service.js';

try {
  readSecretFiles();
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
// Without TRIAL_MODE=1 there is no stand-in: the real gateway's settings must all be given.
const missing = missingProductionSettings(process.env);
if (missing.length > 0) {
  for (const line of missing) console.error(line);
  process.exit(1);
}

let settings;
try {
  settings = loadPaymentSettings(process.env, loadPaymentConfirmKey(process.env));
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
const app = await buildPaymentPage(settings);

async function stop(): Promise<void> {
  await app.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

try {
  await app.listen({ host: settings.host, port: settings.port });
  app.log.info(
    {
      backend: settings.backendUrl,
      appOrigins: settings.appOrigins,
      gateway: settings.gateway.apiUrl ?? `the stand-in under ${TRIAL_GATEWAY_PREFIX}`,
    },
    settings.trialMode
      ? 'payment page ready, in trial mode: payments go to the gateway stand-in ("Pay"/"Fail")'
      : 'payment page ready',
  );
} catch (err) {
  app.log.error({ err }, 'could not start');
  process.exit(1);
}
