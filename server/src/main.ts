import { join } from 'node:path';
import { buildApp } from './app.ts';
import { DatabaseSettingError, migrate, openDatabase, type DataLayer } from './infra/db.ts';
import { loadSettings, placeholderSecrets } from './infra/settings.ts';
import { seedIfEmpty } from './seed/index.ts';

const settings = loadSettings();
let data: DataLayer;
try {
  data = await openDatabase({ databaseUrl: settings.databaseUrl, sqliteFile: join(settings.dataDir, 'corvala.db') });
} catch (err) {
  // One line naming the setting, not a stack: this is a deployment's mistake, not a crash.
  if (err instanceof DatabaseSettingError) {
    console.error(err.message);
    process.exit(1);
  }
  throw err;
}
const { db } = data;
await migrate(db);
const seeded = settings.seed && (await seedIfEmpty(db));

const app = await buildApp({ db, settings, pool: data.pool }, { logger: { level: process.env.LOG_LEVEL ?? 'info' } });
if (seeded) app.log.info('seeded the demo data');
app.log.info({ engine: data.engine }, 'database open');
// Placeholders are fine on a developer's machine; outside development they would let anyone in.
const placeholders = placeholderSecrets(settings);
if (!settings.dev && placeholders.length > 0) app.log.warn({ settings: placeholders }, 'secret settings still on their development placeholders');

const close = async () => {
  await app.close();
  await data.close();
  process.exit(0);
};
process.once('SIGINT', close);
process.once('SIGTERM', close);

await app.listen({ port: settings.port, host: settings.host });
console.log(`Corvala is running at http://${settings.host}:${settings.port}/`);
