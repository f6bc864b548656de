// One command on a fresh machine: install what is missing, build the client, start the
// development server with its demo event, and say where to open it and how to sign in.
import { spawn, spawnSync } from 'node:child_process';
import { ensureInstall } from './ensure-install.mjs';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function mustRun(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`\nFalhou: ${cmd} ${args.join(' ')}`);
    process.exit(r.status ?? 1);
  }
}

ensureInstall();

const host = process.env.ZELKOR_HOST || '127.0.0.1';
const apiPort = process.env.ZELKOR_API_PORT || '8081';
// The development server also plays the signalling broker, on its API origin.
const env = {
  ...process.env,
  ZELKOR_BROKER_URL: process.env.ZELKOR_BROKER_URL || `http://${host}:${apiPort}`,
};

console.log('Gerando o cliente...');
mustRun(npx, ['vite', 'build', '--logLevel', 'warn'], env);

const server = spawn(npx, ['tsx', 'devserver/main.ts'], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
