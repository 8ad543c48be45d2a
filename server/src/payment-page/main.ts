// The payment page service: `npm -w server run payment-page`.
// Settings: PAYMENT_HOST (127.0.0.1), PAYMENT_PORT (3000), BACKEND_URL
// (http://127.0.0.1:8080), APP_ORIGIN (http://localhost:8081; several with
// commas), PAYMENT_CONFIRM_KEY (else the key file in DATA_DIR, shared with the
// backend), DATA_DIR (./data), LOG_LEVEL.
import path from 'node:path';
import { paymentConfirmKey } from './signature.js';
import { buildPaymentPage, loadPaymentSettings } from './service.js';

const key = paymentConfirmKey(
  process.env.PAYMENT_CONFIRM_KEY || undefined,
  path.resolve(process.env.DATA_DIR || './data'),
);
const settings = loadPaymentSettings(process.env, key);
const app = await buildPaymentPage(settings);

async function stop(): Promise<void> {
  await app.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

try {
  await app.listen({ host: settings.host, port: settings.port });
  app.log.info({ backend: settings.backendUrl, appOrigins: settings.appOrigins }, 'payment page ready');
} catch (err) {
  app.log.error({ err }, 'could not start');
  process.exit(1);
}
