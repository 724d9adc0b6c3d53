// The service, restarted whenever its code changes, and the app and the console through Vite's dev servers,
// which reload them in the browser and pass /services and /console/api on to the service.
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const servicePort = process.env.PORT ?? '8080';
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

const children = [
  spawn(bin('tsx'), ['watch', '--clear-screen=false', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: servicePort },
  }),
  ...['app', 'console'].map((workspace) =>
    spawn(bin('vite'), ['--host', '127.0.0.1'], {
      cwd: path.join(root, workspace),
      stdio: 'inherit',
      env: { ...process.env, RINSORA_DEV_SERVICE: `http://127.0.0.1:${servicePort}` },
    }),
  ),
];
const stop = (signal) => {
  for (const child of children) child.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
// One of them gone leaves a half-working set-up; take the others down with it.
for (const child of children) {
  child.on('exit', (code) => {
    stop('SIGTERM');
    process.exitCode = code ?? 1;
  });
}
