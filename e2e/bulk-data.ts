import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type BulkPlan, type BulkResult, seedBulk } from '../devserver/bulk-data';
import { databaseFileName } from '../devserver/db';
import type { E2eServer } from './harness';

export type { BulkPlan, BulkResult, IdRange } from '../devserver/bulk-data';

/**
 * Seeds many rows straight into a browser-test server's database, in one transaction, e.g.
 * `await seedRows(server, { label: 'Balcão', accreditations: 5000 })`; the server sees them at once.
 * Give each test a label of its own and look its rows up by it, never by totals of the demo event.
 */
export async function seedRows(server: Pick<E2eServer, 'dataDir'>, plan: BulkPlan): Promise<BulkResult> {
  const db = new Database(join(server.dataDir, databaseFileName));
  try {
    // the server's own connection may be writing at the same moment
    db.pragma('busy_timeout = 10000');
    db.pragma('foreign_keys = ON');
    return await seedBulk(db, plan);
  } finally {
    db.close();
  }
}
