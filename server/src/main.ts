import { join } from 'node:path';
import { buildApp } from './app.ts';
import { migrate, openDb } from './infra/db.ts';
import { loadSettings } from './infra/settings.ts';
import { seedIfEmpty } from './seed/index.ts';

const settings = loadSettings();
const db = openDb(join(settings.dataDir, 'corvala.db'));
migrate(db);
const seeded = seedIfEmpty(db);

const app = await buildApp({ db, settings }, { logger: { level: process.env.LOG_LEVEL ?? 'info' } });
if (seeded) app.log.info('seeded the demo data');

const close = async () => {
  await app.close();
  db.close();
  process.exit(0);
};
process.once('SIGINT', close);
process.once('SIGTERM', close);

await app.listen({ port: settings.port, host: settings.host });
console.log(`Corvala is running at http://${settings.host}:${settings.port}/`);
