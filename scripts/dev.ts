// `npm run dev`: the service (API only) plus the app's live-reload server, which proxies the
// service's paths to it. Ctrl-C stops both.
import { spawn, type ChildProcess } from 'node:child_process';
import { repoRoot } from './app-build.ts';

const port = process.env.PORT ?? '8787';
const children: ChildProcess[] = [
  spawn(process.execPath, ['--import', 'tsx', '--watch', 'server/src/main.ts'], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, PORT: port, CORVALA_APP_DIR: '', CORVALA_DEV: process.env.CORVALA_DEV ?? '1' },
  }),
  spawn('npm', ['run', 'dev', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit', env: { ...process.env, PORT: port } }),
];

const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
for (const child of children) {
  child.once('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
}
