/*
 * Prepares an empty database for its first start: it settles the accounts and PINs, hashes the
 * passwords, has seedDemo fill the tables and then writes the plain credentials to a text file.
 * That file is the readable record of the generated passwords, since the users table takes only
 * hashes. writeCredentials and readCredentials share one tab-separated layout and must change
 * together.
 */
import { randomInt } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerContext } from './context';
import { DEMO_TERMINALS, DEMO_USERS } from './demo/accounts';
import { seedDemo } from './demo/index';
import { hashPassword, randomPassword } from './passwords';
import type { PermissionName } from './sessions';

export interface UserCredential {
  permission: PermissionName;
  name: string;
  email: string;
  password: string;
}

export interface TerminalCredential {
  name: string;
  pin: string;
  direction: 'IN' | 'OUT' | 'BOTH';
}

export interface Credentials {
  admin: UserCredential;
  editor: UserCredential;
  viewer: UserCredential;
  terminals: TerminalCredential[];
}

export interface SeedEnv {
  ZELKOR_ADMIN_EMAIL?: string;
  ZELKOR_ADMIN_PASSWORD?: string;
}

/**
 * readCredentials joins this name to the data folder while the writer uses
 * ctx.paths.credentialsFile; both must lead to the same file.
 */
export const CREDENTIALS_FILE = 'credentials.txt';

/** Fills a new database with a demo event and writes credentials.txt; does nothing once there are users. */
export async function seedIfEmpty(
  ctx: ServerContext,
  env: SeedEnv = process.env,
): Promise<Credentials | null> {
  const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  if (n > 0) return null;
  // Comes before any write, so a refused setting throws while the database is still empty.
  const credentials = makeCredentials(env);
  // Promise.all keeps the order, so hashes[0] belongs to the admin, [1] to the editor and [2] to
  // the viewer; seedDemo gets them as a bare list.
  const hashes = await Promise.all(
    [credentials.admin, credentials.editor, credentials.viewer].map((u) => hashPassword(u.password)),
  );
  seedDemo(ctx, credentials, hashes);
  writeCredentials(ctx.paths.credentialsFile, credentials);
  ctx.log(`Dados de demonstração criados; credenciais em ${ctx.paths.credentialsFile}`);
  return credentials;
}

function makeCredentials(env: SeedEnv): Credentials {
  // credentials.txt is one account per line with tab-separated fields
  for (const name of ['ZELKOR_ADMIN_EMAIL', 'ZELKOR_ADMIN_PASSWORD'] as const) {
    // A password "a\tb" would split into two fields, and the reader would take "a" as the password
    // and "b" as the name.
    if (/[\t\r\n]/.test(env[name] ?? ''))
      throw new Error(`${name} não pode conter tabulação nem quebra de linha.`);
  }
  const pins = new Set<string>();
  // The set drops repeated draws and the loop goes on until each terminal has its own PIN, as the
  // pin column is UNIQUE. The upper bound is exclusive, so draws run from 0 to 9999, and 7 becomes
  // "0007".
  while (pins.size < DEMO_TERMINALS.length) pins.add(String(randomInt(0, 10000)).padStart(4, '0'));
  const drawn = [...pins];
  // A blank e-mail falls back to the demo address after trimming. The password is taken as given,
  // spaces included, and only a missing or empty one is replaced by a random one.
  return {
    admin: {
      ...DEMO_USERS.admin,
      email: env.ZELKOR_ADMIN_EMAIL?.trim() || DEMO_USERS.admin.email,
      password: env.ZELKOR_ADMIN_PASSWORD || randomPassword(),
    },
    editor: { ...DEMO_USERS.editor, password: randomPassword() },
    viewer: { ...DEMO_USERS.viewer, password: randomPassword() },
    terminals: DEMO_TERMINALS.map((terminal, i) => ({ ...terminal, pin: drawn[i] })),
  };
}

function writeCredentials(file: string, c: Credentials): void {
  // The field order is what readCredentials unpacks by position; the last empty entry ends the
  // file with a newline.
  const lines = [
    '# Credenciais do servidor de desenvolvimento Zelkor, criadas na primeira partida.',
    '# Campos separados por tabulação. Este arquivo não é criado de novo enquanto houver dados.',
    '',
    '# usuario\tnível\te-mail\tsenha\tnome',
    ...[c.admin, c.editor, c.viewer].map((u) =>
      ['usuario', u.permission, u.email, u.password, u.name].join('\t'),
    ),
    '',
    '# terminal\tdireção\tPIN\tnome',
    ...c.terminals.map((t) => ['terminal', t.direction, t.pin, t.name].join('\t')),
    '',
  ];
  writeFileSync(file, lines.join('\n'), { mode: 0o600 });
  // mode applies only when the file is created; an older file is tightened too
  chmodSync(file, 0o600);
}

/** Reads credentials.txt of a data folder (for tests and the browser-test harness). */
export function readCredentials(dataDir: string): Credentials {
  const text = readFileSync(join(dataDir, CREDENTIALS_FILE), 'utf8');
  const users: UserCredential[] = [];
  const terminals: TerminalCredential[] = [];
  for (const line of text.split('\n')) {
    // The trim only tests for blank lines; the fields come from the untrimmed line, so spaces in a
    // password survive.
    if (line.startsWith('#') || line.trim() === '') continue;
    const fields = line.split('\t');
    // Lines with too few fields or another first word are skipped silently; a lost account shows
    // up only in find below.
    if (fields[0] === 'usuario' && fields.length >= 5) {
      const [, permission, email, password, name] = fields;
      users.push({ permission: permission as PermissionName, email, password, name });
    } else if (fields[0] === 'terminal' && fields.length >= 4) {
      const [, direction, pin, name] = fields;
      terminals.push({ direction: direction as TerminalCredential['direction'], pin, name });
    }
  }
  // Takes the first user of a level and throws if there is none, whereas a file without terminals
  // just gives an empty list.
  const find = (p: PermissionName) => {
    const u = users.find((x) => x.permission === p);
    if (!u) throw new Error(`credentials.txt sem usuário ${p}`);
    return u;
  };
  return { admin: find('MASTER'), editor: find('EDITOR'), viewer: find('VIEW'), terminals };
}
