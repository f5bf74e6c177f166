import type { TestProject } from 'vitest/node';
import { ensureAppBuilt, findChromium, startService, type RunningService } from './service';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Path of the browser to drive, or null when there is none (the journeys then skip). */
    chromium: string | null;
    /** Where the fresh service answers, e.g. http://127.0.0.1:40123 */
    baseURL: string;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const chromium = findChromium();
  if (!chromium) {
    const msg = 'No Chromium found (set CHROMIUM_PATH or put chromium/chromium-browser/google-chrome on PATH).';
    if (process.env.CI === 'true') throw new Error(`${msg} The browser journeys cannot run.`);
    console.warn(`[e2e] ${msg} Skipping the browser journeys.`);
    project.provide('chromium', null);
    project.provide('baseURL', '');
    return undefined;
  }

  if (ensureAppBuilt()) console.log('[e2e] built the app');
  let service: RunningService;
  try {
    service = await startService();
  } catch (err) {
    // The error carries the service's own output.
    console.error(`[e2e] ${(err as Error).message}`);
    throw err;
  }
  console.log(`[e2e] service at ${service.baseURL} (data in ${service.dataDir})`);
  project.provide('chromium', chromium);
  project.provide('baseURL', service.baseURL);
  return () => service.stop();
}
