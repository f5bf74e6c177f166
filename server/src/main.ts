import { join } from 'node:path';
import type { FastifyServerOptions } from 'fastify';
import pino from 'pino';
import pretty from 'pino-pretty';
import { buildApp } from './app.ts';
import { DatabaseSettingError, migrate, openDatabase, type DataLayer } from './infra/db.ts';
import { placeholderSecrets, SettingError, type Settings } from './infra/settings.ts';
import { loadSettings } from './settings.ts';
import { scope } from './infra/log.ts';
import { outsideServicesReport } from './modules/account/index.ts';
import { seedIfEmpty } from './seed/index.ts';

/** A deployment's mistake in a setting: one line naming it, not a stack, and a failed start. */
function stopOnSettingError(err: unknown): never {
  if (err instanceof SettingError || err instanceof DatabaseSettingError) {
    console.error(err.message);
    process.exit(1);
  }
  throw err;
}

/**
 * JSON lines gathered into writes of 4 KB or a second's worth, whichever comes first, instead of one
 * write per request; pino writes what is left when the process exits.
 */
function batchedStdout() {
  const stream = pino.destination({ dest: 1, sync: false, minLength: 4096 });
  setInterval(() => stream.flush(), 1000).unref();
  return stream;
}

/** One readable line per event in development; JSON lines for a log collector in production. */
function loggerOptions(settings: Settings): FastifyServerOptions['logger'] {
  if (settings.logFormat === 'json') return { level: settings.logLevel, stream: batchedStdout() };
  const stream = pretty({
    colorize: process.stdout.isTTY,
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss',
    // The request line says method, path, status and time in its message already.
    ignore: 'pid,hostname,reqId,http',
    sync: true,
  });
  return { level: settings.logLevel, stream };
}

let settings: Settings;
let data: DataLayer;
try {
  settings = loadSettings();
  data = await openDatabase({ databaseUrl: settings.databaseUrl, sqliteFile: join(settings.dataDir, 'corvala.db') });
} catch (err) {
  stopOnSettingError(err);
}
const { db } = data;
await migrate(db);
const seeded = settings.seed && (await seedIfEmpty(db));

const app = await buildApp({ db, settings, pool: data.pool }, { logger: loggerOptions(settings) });
if (seeded) app.log.info('seeded the demo data');
app.log.info({ engine: data.engine }, 'database open');
// Placeholders are fine on a developer's machine; outside development they would let anyone in.
const placeholders = placeholderSecrets(settings);
if (!settings.dev && placeholders.length > 0) app.log.warn({ settings: placeholders }, 'secret settings still on their development placeholders');
// Which outside services have a provider, and what the others answer; a malformed setting in one line.
const providersLog = scope(app.log, 'providers');
for (const line of outsideServicesReport(settings)) providersLog[line.level](line.msg);

const close = async () => {
  await app.close();
  await data.close();
  process.exit(0);
};
process.once('SIGINT', close);
process.once('SIGTERM', close);

await app.listen({ port: settings.port, host: settings.host });
console.log(`Corvala is running at http://${settings.host}:${settings.port}/`);
