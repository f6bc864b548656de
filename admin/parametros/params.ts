// Which system parameters the screen shows, in which order, and the value each control sends.

export interface ParamRecord {
  name: string;
  paramValue?: unknown;
  type?: string | null;
  description?: string | null;
  [member: string]: unknown;
}

export const PARAMS_ORDER = [
  'TICKET_ONDEMAND',
  'TICKET_ONDEMAND_SZ',
  'TICKET_AUTO',
  'TERMINAL_DEFAULT',
  'CHEKIN_ONSCREEN',
  'FOTO_FACE_DETECT',
] as const;

/** On: the text "1", the number 1, true or the text "true". */
export function isOn(value: unknown): boolean {
  return value === '1' || value === 1 || value === true || value === 'true';
}

/** The shown parameters in order; the size only while the on-demand switch is listed and on. */
export function shownParams(params: Map<string, ParamRecord>): ParamRecord[] {
  const shown: ParamRecord[] = [];
  for (const name of PARAMS_ORDER) {
    const param = params.get(name);
    if (!param) continue;
    if (name === 'TICKET_ONDEMAND_SZ' && !isOn(params.get('TICKET_ONDEMAND')?.paramValue)) continue;
    shown.push(param);
  }
  return shown;
}

export type ControlKind = 'switch' | 'terminal' | 'text';

export function controlKind(param: ParamRecord): ControlKind {
  if (param.type === 'boolean') return 'switch';
  if (param.type === 'numeric' && param.name === 'TERMINAL_DEFAULT') return 'terminal';
  return 'text';
}

/** The stored terminal id as a whole number's text, or '' when it names none. */
export function terminalChoice(value: unknown): string {
  const text = String(value ?? '').trim();
  return /^\d+$/.test(text) ? String(Number(text)) : '';
}
