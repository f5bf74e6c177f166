import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { ensureAppBuilt, ensureConsoleBuilt, findChromium, findPostgres, pgClusterPrefix, startService, stopPgCluster, type RunningService } from './service';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Path of the browser to drive, or null when there is none (the journeys then skip). */
    chromium: string | null;
    /** Where the fresh service answers, e.g. http://127.0.0.1:40123 */
    baseURL: string;
    /** Whether PostgreSQL is installed, so a journey may ask for two instances on one database. */
    postgres: boolean;
    /** Names this run's PostgreSQL clusters, so the teardown stops whatever a journey left running. */
    runTag: string;
  }
}

/** Clusters of this run still on disk: a journey stops its own, unless its worker died first. */
async function stopLeftClusters(tag: string): Promise<void> {
  const mine = readdirSync('/tmp').filter((name) => name.startsWith(`${pgClusterPrefix}${tag}-`));
  await Promise.all(mine.map((name) => stopPgCluster(join('/tmp', name))));
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const chromium = findChromium();
  if (!chromium) {
    const msg = 'No Chromium found (set CHROMIUM_PATH or put chromium/chromium-browser/google-chrome on PATH).';
    if (process.env.CI === 'true') throw new Error(`${msg} The browser journeys cannot run.`);
    console.warn(`[e2e] ${msg} Skipping the browser journeys.`);
    project.provide('chromium', null);
    project.provide('baseURL', '');
    project.provide('postgres', false);
    project.provide('runTag', '');
    return undefined;
  }

  const postgres = findPostgres() !== null;
  if (!postgres && process.env.CI === 'true') {
    throw new Error('PostgreSQL is not installed (Debian package postgresql): the journeys on two instances sharing one database cannot run.');
  }

  if (ensureAppBuilt()) console.log('[e2e] built the app');
  if (ensureConsoleBuilt()) console.log('[e2e] built the operator console');
  let service: RunningService;
  try {
    service = await startService();
  } catch (err) {
    // The error carries the service's own output.
    console.error(`[e2e] ${(err as Error).message}`);
    throw err;
  }
  console.log(`[e2e] service at ${service.baseURL} (data in ${service.dataDir})`);
  const runTag = randomBytes(3).toString('hex');
  project.provide('chromium', chromium);
  project.provide('baseURL', service.baseURL);
  project.provide('postgres', postgres);
  project.provide('runTag', runTag);
  return async () => {
    await service.stop();
    await stopLeftClusters(runTag);
  };
}
