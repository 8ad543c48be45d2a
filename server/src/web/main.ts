// Serves a web build of the app: `npm -w server run web -- <dir> [port]`.
// Settings: WEB_HOST (127.0.0.1), WEB_PORT (8081; the second argument wins).
import { loadWebSettings } from '../config.js';
import { buildWebServer } from './static-server.js';

const settings = loadWebSettings(process.env);
const root = process.argv[2] ?? '../dist';
const port = process.argv[3] === undefined ? settings.port : Number(process.argv[3]);
const host = settings.host;

const app = await buildWebServer(root, settings.http);
async function stop(): Promise<void> {
  await app.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
await app.listen({ host, port });
console.log(`web build of ${root} on http://${host}:${port}`);
