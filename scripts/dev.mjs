// Development loop: Vite rebuilds the client on every change while the development server serves it.
import { spawn } from 'node:child_process';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const host = process.env.ZELKOR_HOST || '127.0.0.1';
const apiPort = process.env.ZELKOR_API_PORT || '8081';
const env = {
  ...process.env,
  ZELKOR_BROKER_URL: process.env.ZELKOR_BROKER_URL || `http://${host}:${apiPort}`,
};

const children = [
  spawn(npx, ['vite', 'build', '--watch', '--logLevel', 'warn'], { stdio: 'inherit', env }),
  spawn(npx, ['tsx', 'watch', 'devserver/main.ts'], { stdio: 'inherit', env }),
];
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
// With a handler of its own, this process no longer ends at the signal itself; it ends when a
// child exits.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop);
for (const child of children)
  child.on('exit', (code) => {
    // The first child to exit takes the other with it and hands on its exit code; a child ended by
    // a signal has none, which counts as 0.
    stop();
    process.exit(code ?? 0);
  });
