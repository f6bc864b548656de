/*
 * Starts the server with options from the environment, seeds the database before the listeners
 * open, prints where to find everything, and then runs until a signal arrives.
 */
import { optionsFromEnv } from './config';
import { failureText } from './failure-text';
import { startDevServer } from './http';
import { seedIfEmpty } from './seed';
import { ensureSearchCode } from './webrtc/search-code';

async function main(): Promise<void> {
  const options = optionsFromEnv();
  const server = await startDevServer(options, {
    prepare: async (ctx) => {
      await seedIfEmpty(ctx);
    },
  });
  const { ctx } = server;
  console.log(
    [
      '',
      'Servidor de desenvolvimento Zelkor no ar.',
      `  Abra o cliente em:        ${server.clientUrl}/`,
      `  API e arquivos em:        ${server.apiUrl}/api  e  ${server.apiUrl}/storage/`,
      `  Na tela de login, em Configurações, use o transporte "local" e o endereço do servidor:`,
      `                            ${server.apiUrl}`,
      `  ou o transporte "distribuido" com o código de busca: ${ensureSearchCode(ctx.paths.dataDir)}`,
      `  Usuários e PINs dos terminais: ${ctx.paths.credentialsFile}`,
      `  Dados (SQLite):           ${ctx.paths.dataDir}`,
      '  Ctrl+C encerra.',
      '',
    ].join('\n'),
  );
  // Further signals are ignored while a shutdown is under way, so the message and the exit happen
  // once.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal} recebido; encerrando...`);
    // The process exits only after the listeners and context have closed; a failed close gives
    // exit code 1.
    server.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// Covers bad options as well as a failed start, and the exit code tells a calling script about it.
main().catch((err) => {
  console.error(`Não foi possível iniciar o servidor: ${failureText(err)}`);
  process.exit(1);
});
