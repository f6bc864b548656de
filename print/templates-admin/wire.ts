// The print template as its dialog checks and sends it.
import type { FieldProblem } from '../../shell/records';

export const NAME_MAX = 50;

export interface TemplateWire {
  name: string;
  active: 0 | 1;
}

/**
 * The checks run on the trimmed name, so 50 characters with spaces around them pass and spaces
 * alone count as empty. templateWire trims the same way, so the checked name is the one sent.
 */
export function templateProblem(name: string): FieldProblem | null {
  const trimmed = name.trim();
  if (trimmed === '') return { field: 'name', message: 'Nome é obrigatório' };
  if (trimmed.length > NAME_MAX) return { field: 'name', message: 'Nome deve ter no máximo 50 caracteres' };
  return null;
}

export function templateWire(name: string, active: boolean): TemplateWire {
  return { name: name.trim(), active: active ? 1 : 0 };
}
