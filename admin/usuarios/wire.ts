// The user as the dialogs send it, and the level mapping between the list, the dialog and the wire.
import type { BadgeColour } from '../../shell/records/cells';

export type LevelName = 'MASTER' | 'EDITOR' | 'VIEW';

/** Levels travel as `permission_id`: 1 MASTER, 2 EDITOR, 3 VIEW. */
export const LEVEL_IDS: Record<LevelName, number> = { MASTER: 1, EDITOR: 2, VIEW: 3 };
const LEVEL_BY_ID: Record<string, LevelName> = { 1: 'MASTER', 2: 'EDITOR', 3: 'VIEW' };

/** The level a record names: its `permission_id`, else its `permission` name, else none. */
export function levelOf(record: { permission_id?: unknown; permission?: unknown }): LevelName | null {
  const byId = LEVEL_BY_ID[String(record.permission_id ?? '')];
  if (byId) return byId;
  const name = typeof record.permission === 'string' ? record.permission.trim().toUpperCase() : '';
  return name in LEVEL_IDS ? (name as LevelName) : null;
}

/** The dialog's level choice for a record: its level's id as text, or '' (no choice; the field is required). */
export function levelChoice(record: { permission_id?: unknown; permission?: unknown }): string {
  const level = levelOf(record);
  return level ? String(LEVEL_IDS[level]) : '';
}

/** The list's badge: MASTER danger, EDITOR warning, and VIEW info for everything else. */
export function levelBadge(record: { permission_id?: unknown; permission?: unknown }): {
  label: LevelName;
  colour: BadgeColour;
} {
  const level = levelOf(record);
  if (level === 'MASTER') return { label: 'MASTER', colour: 'danger' };
  if (level === 'EDITOR') return { label: 'EDITOR', colour: 'warning' };
  return { label: 'VIEW', colour: 'info' };
}

export interface UserFields {
  name: string;
  email: string;
  permission_id: string;
  active: boolean;
  pass: string;
}

export interface UserWire {
  name: string;
  email: string;
  permission_id: number;
  active: 1 | 0;
  pass?: string;
}

/** Create sends the password typed in the dialog; update never sends one. */
export function userWire(f: UserFields, isNew: boolean): UserWire {
  const wire: UserWire = {
    name: f.name.trim(),
    email: f.email.trim(),
    permission_id: Number(f.permission_id),
    active: f.active ? 1 : 0,
  };
  if (isNew) wire.pass = f.pass;
  return wire;
}

export const MIN_PASSWORD = 6;

export function passwordProblem(
  password: string,
  confirmation: string,
  passwordField: string,
  confirmField: string,
) {
  if (password.length < MIN_PASSWORD)
    return { field: passwordField, message: 'A senha deve ter no mínimo 6 caracteres' };
  if (confirmation !== password) return { field: confirmField, message: 'As senhas não coincidem' };
  return null;
}

/** The dialog's checks in order; a new user also needs the password and its confirmation. */
export function userProblem(f: UserFields & { passConfirm: string }, isNew: boolean) {
  if (f.name.trim() === '') return { field: 'name', message: 'Nome é obrigatório' };
  if (f.email.trim() === '') return { field: 'email', message: 'E-mail é obrigatório' };
  if (!/^[123]$/.test(f.permission_id)) return { field: 'permission_id', message: 'Permissão é obrigatória' };
  return isNew ? passwordProblem(f.pass, f.passConfirm, 'pass', 'passConfirm') : null;
}

export const USER_SEARCH_FIELDS: Record<string, string> = { name: 'Nome', email: 'E-mail' };
