import { buildApp } from './app.js';
import { loadConfig, productionProblems } from './config.js';
import { writerOf } from './db/index.js';
import { seedAtStart } from './seed.js';
import { readSecretFiles } from './secret-files.js';

readSecretFiles();
const config = loadConfig();
// Without TRIAL_MODE=1 no stand-in runs: a provider left unconfigured stops the start here.
const problems = productionProblems(config);
if (problems.length > 0) {
  for (const line of problems) console.error(line);
  console.error('The backend did not start. Set the above, or TRIAL_MODE=1 to run the trial stand-ins.');
  process.exit(1);
}
const app = await buildApp(config);

// Adds only what is missing: the catalogue to an empty database, the trial accounts when asked.
await seedAtStart(app);

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'stopping');
  const force = setTimeout(() => process.exit(1), 10_000);
  force.unref();
  try {
    await app.close();
    process.exit(0);
  } catch (err) {
    app.log.error({ err }, 'stop failed');
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

try {
  // SQLite's writer thread is up before the first request rather than at the first write.
  await writerOf(app.db)?.ready();
  await app.listen({ host: config.host, port: config.port });
  app.log.info(
    { database: app.dialect, trialMode: config.trialMode, dataDir: config.dataDir },
    'backend ready',
  );
} catch (err) {
  app.log.error({ err }, 'could not start');
  await app.close();
  process.exit(1);
}
