// The service's settings: the plain ones read by infra/settings.ts, and the providers each module
// builds from its own. The one place both meet, beside app.ts and main.ts.
import { readSettings, type Settings } from './infra/settings.ts';
import { loadModuleSettings } from './modules/providers.ts';

export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  return { ...readSettings(env, cwd), ...loadModuleSettings(env) };
}
