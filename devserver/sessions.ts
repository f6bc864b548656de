import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';

export type PermissionName = 'MASTER' | 'EDITOR' | 'VIEW';

/** permission_id as the user administration sends it. */
export const permissionById: Record<number, PermissionName> = { 1: 'MASTER', 2: 'EDITOR', 3: 'VIEW' };
export const permissionIdByName: Record<PermissionName, number> = { MASTER: 1, EDITOR: 2, VIEW: 3 };
export const permissionRank: Record<PermissionName, number> = { MASTER: 3, EDITOR: 2, VIEW: 1 };

export interface AuthUser {
  id: number;
  name: string;
  email: string;
  permission_id: number;
  permission: PermissionName;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Makes a new opaque token for the user; only its hash is kept. */
export function issueToken(db: Db, userId: number, ttlSeconds: number, now = Date.now()): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO tokens (user_id, token_hash, expires_at) VALUES (?, ?, ?)').run(
    userId,
    hashToken(token),
    now + ttlSeconds * 1000,
  );
  return token;
}

/** The active user behind an unexpired token, or null. */
export function userForToken(db: Db, token: string, now = Date.now()): AuthUser | null {
  const row = db
    .prepare(
      `SELECT u.id, u.name, u.email, u.permission_id FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ? AND u.active = 1`,
    )
    .get(hashToken(token), now) as Omit<AuthUser, 'permission'> | undefined;
  if (!row) return null;
  const permission = permissionById[row.permission_id];
  if (!permission) return null;
  return { ...row, permission };
}

export function bearerToken(authorization: string | undefined): string | null {
  if (!authorization) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
  return match ? match[1] : null;
}

/** Ends every session of a user but the one making the request, e.g. once its password changed. */
export function endOtherSessions(db: Db, userId: number, authorization: string | undefined): void {
  const current = bearerToken(authorization);
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?').run(
    userId,
    current ? hashToken(current) : '',
  );
}
