import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { schemaParts } from './schema/index';

export type Db = Database.Database;

export const databaseFileName = 'zelkor.sqlite';

/** Opens (creating when new) the server's database in dataDir, or an in-memory one for ':memory:'. */
export function openDatabase(dataDir: string): Db {
  let db: Db;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, databaseFileName));
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  db.transaction(() => {
    for (const ddl of schemaParts) db.exec(ddl);
  })();
  return db;
}
