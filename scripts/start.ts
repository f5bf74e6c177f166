// `npm start`: build the app when its sources are newer than the build, then run the service
// with the built app on the same origin. Data lives in ./data unless CORVALA_DATA_DIR says otherwise.
import { appBuildIsStale, appDist, buildApp, buildConsole, consoleBuildIsStale, consoleDist, repoRoot } from './app-build.ts';

process.chdir(repoRoot);
if (appBuildIsStale()) {
  console.log('Building the app…');
  buildApp();
}
if (consoleBuildIsStale()) {
  console.log('Building the operator console…');
  buildConsole();
}
process.env.CORVALA_APP_DIR ??= appDist;
process.env.CORVALA_CONSOLE_DIR ??= consoleDist;
await import('../server/src/main.ts');
