// The terminal as the dialog sends it, and how the list shows it.
import type { BadgeColour } from '../../shell/records/cells';

export interface TerminalFields {
  name: string;
  pin: string;
  category_group_id: string;
  direction: string;
  active: boolean;
}

export interface TerminalWire {
  name: string;
  pin: string;
  /** The chosen group's id as the select gives it (digits), or null for none. */
  category_group_id: string | null;
  direction: string;
  active: 1 | 0;
}

export function terminalWire(f: TerminalFields): TerminalWire {
  return {
    name: f.name.trim(),
    pin: f.pin.trim(),
    category_group_id: f.category_group_id === '' ? null : f.category_group_id,
    // a stored direction outside the listed three is kept as a choice and goes back unchanged
    direction: f.direction === '' ? 'BOTH' : f.direction,
    active: f.active ? 1 : 0,
  };
}

export function terminalProblem(f: Pick<TerminalFields, 'name' | 'pin'>) {
  const pin = f.pin.trim();
  if (f.name.trim() === '') return { field: 'name', message: 'Nome é obrigatório' };
  if (pin === '') return { field: 'pin', message: 'PIN é obrigatório' };
  if (!/^[0-9]{4}$/.test(pin))
    return { field: 'pin', message: 'PIN deve ter exatamente 4 dígitos numéricos' };
  return null;
}

/** What the PIN field keeps of what was typed or pasted: its digits, at most four. */
export function pinInput(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 4);
}

/** One bullet per character: the list never shows the digits. */
export function maskedPin(pin: unknown): string {
  return typeof pin === 'string' || typeof pin === 'number' ? '•'.repeat(String(pin).length) : '';
}

const DIRECTIONS: Record<string, { label: string; colour: BadgeColour }> = {
  BOTH: { label: 'Ambos', colour: 'info' },
  IN: { label: 'Entrada', colour: 'primary' },
  OUT: { label: 'Saída', colour: 'warning' },
};

export function directionBadge(direction: unknown): { label: string; colour: BadgeColour } {
  return DIRECTIONS[String(direction ?? '')] ?? DIRECTIONS.BOTH;
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The group's name as the list gets it: from the row, a nested group record, or the category name. */
export function groupNameOf(row: Record<string, unknown>): string {
  const nested = row.category_group as { name?: unknown } | null | undefined;
  return nonEmpty(row.category_group_name) ?? nonEmpty(nested?.name) ?? nonEmpty(row.category_name) ?? '-';
}
