import { join } from 'node:path';
import { buildApp } from './app.ts';
import { migrate, openDb } from './infra/db.ts';
import { loadSettings, placeholderSecrets } from './infra/settings.ts';
import { seedIfEmpty } from './seed/index.ts';

const settings = loadSettings();
const db = openDb(join(settings.dataDir, 'corvala.db'));
migrate(db);
const seeded = settings.seed && seedIfEmpty(db);

const app = await buildApp({ db, settings }, { logger: { level: process.env.LOG_LEVEL ?? 'info' } });
if (seeded) app.log.info('seeded the demo data');
// Placeholders are fine on a developer's machine; outside development they would let anyone in.
const placeholders = placeholderSecrets(settings);
if (!settings.dev && placeholders.length > 0) app.log.warn({ settings: placeholders }, 'secret settings still on their development placeholders');

const close = async () => {
  await app.close();
  db.close();
  process.exit(0);
};
process.once('SIGINT', close);
process.once('SIGTERM', close);

await app.listen({ port: settings.port, host: settings.host });
console.log(`Corvala is running at http://${settings.host}:${settings.port}/`);
