import type { ServerContext } from '../context';
import type { Db } from '../db';
import { bodyRecord, notFound, ok, validationError } from '../http-helpers';
import type { Router } from '../router';

export type ParamType = 'boolean' | 'numeric' | 'string';

export interface Param {
  name: string;
  paramValue: string | null;
  type: ParamType;
  description: string | null;
}

/** The parameters the screens and this server read, with their first values. */
export const PARAM_DEFINITIONS: readonly Param[] = [
  {
    name: 'CHEKIN_ONSCREEN',
    paramValue: '1',
    type: 'boolean',
    description: 'Mostra o botão de check-in manual nos tickets do credenciamento.',
  },
  {
    name: 'TICKET_AUTO',
    paramValue: '1',
    type: 'boolean',
    description: 'Permite associar ao credenciado um ticket livre da categoria, escolhido pelo servidor.',
  },
  {
    name: 'TICKET_ONDEMAND',
    paramValue: '0',
    type: 'boolean',
    description:
      'Gera um ticket novo na associação automática quando a categoria não tem mais tickets livres.',
  },
  {
    name: 'TICKET_ONDEMAND_SZ',
    paramValue: '8',
    type: 'numeric',
    description: 'Quantidade de dígitos dos tickets gerados sob demanda (de 4 a 18).',
  },
  {
    name: 'TERMINAL_DEFAULT',
    paramValue: '',
    type: 'numeric',
    description: 'Terminal registrado nos check-ins manuais feitos no credenciamento.',
  },
  {
    name: 'FOTO_FACE_DETECT',
    paramValue: '1',
    type: 'boolean',
    description: 'Exige um único rosto bem posicionado na foto do credenciado antes do envio.',
  },
];

/** Adds the parameters that are missing; values already stored are kept. */
export function ensureParams(db: Db): void {
  const insert = db.prepare(
    'INSERT OR IGNORE INTO params (name, paramValue, type, description) VALUES (@name, @paramValue, @type, @description)',
  );
  db.transaction(() => {
    for (const p of PARAM_DEFINITIONS) insert.run(p);
  })();
}

export function readParam(db: Db, name: string): Param | null {
  const row = db.prepare('SELECT name, paramValue, type, description FROM params WHERE name = ?').get(name) as
    | Param
    | undefined;
  return row ?? null;
}

export function paramIsOn(db: Db, name: string): boolean {
  const value = readParam(db, name)?.paramValue;
  return value === '1' || value === 'true';
}

/** A numeric parameter as a whole number, or null when it is empty or not a number. */
export function paramNumber(db: Db, name: string): number | null {
  const value = readParam(db, name)?.paramValue?.trim() ?? '';
  return /^\d+$/.test(value) ? Number(value) : null;
}

const MAX_VALUE_LENGTH = 1000;
const MAX_DESCRIPTION_LENGTH = 500;

/** The value to store for a parameter of that type, or the field error that refuses it. */
function checkValue(db: Db, param: Param, raw: unknown): { value: string } | { error: string } {
  if (raw === undefined) return { error: 'Informe o valor do parâmetro' };
  if (raw !== null && typeof raw === 'object') return { error: 'Valor inválido' };
  const text = raw === null ? '' : String(raw);
  if (param.type === 'boolean') {
    if (text === '1' || text === 'true') return { value: '1' };
    if (text === '0' || text === 'false') return { value: '0' };
    return { error: 'Valor deve ser 1 (ativado) ou 0 (desativado)' };
  }
  if (param.type === 'numeric') {
    const trimmed = text.trim();
    if (param.name === 'TERMINAL_DEFAULT') {
      if (trimmed === '') return { value: '' };
      if (!/^\d+$/.test(trimmed)) return { error: 'Selecione um terminal' };
      const terminal = db.prepare('SELECT id FROM terminals WHERE id = ?').get(Number(trimmed));
      return terminal ? { value: String(Number(trimmed)) } : { error: 'Terminal não encontrado' };
    }
    if (!/^\d+$/.test(trimmed)) return { error: 'Valor deve ser um número inteiro' };
    if (param.name === 'TICKET_ONDEMAND_SZ' && (Number(trimmed) < 4 || Number(trimmed) > 18)) {
      return { error: 'O tamanho deve ser de 4 a 18 dígitos' };
    }
    return { value: String(Number(trimmed)) };
  }
  if (text.length > MAX_VALUE_LENGTH)
    return { error: `Valor deve ter no máximo ${MAX_VALUE_LENGTH} caracteres` };
  // texts are kept exactly as typed, blanks included
  return { value: text };
}

const PARAM_NOT_FOUND = 'Parâmetro não encontrado';

export function register(router: Router, ctx: ServerContext): void {
  ensureParams(ctx.db);

  router.get('/api/params', { level: 'VIEW' }, ({ db }) =>
    ok(db.prepare('SELECT name, paramValue, type, description FROM params ORDER BY rowid').all()),
  );

  router.get('/api/params/:name', { level: 'VIEW' }, ({ db, params }) => {
    const param = readParam(db, params.name);
    return param ? ok(param) : notFound(PARAM_NOT_FOUND);
  });

  router.put('/api/params/:name', { level: 'MASTER' }, ({ db, params, body }) => {
    const param = readParam(db, params.name);
    if (!param) return notFound(PARAM_NOT_FOUND);
    const input = bodyRecord(body);
    const errors: Record<string, string> = {};

    const checked = checkValue(db, param, input.paramValue);
    if ('error' in checked) errors.paramValue = checked.error;

    if (input.type !== undefined && input.type !== null && input.type !== '' && input.type !== param.type) {
      errors.type = 'O tipo do parâmetro não pode ser alterado';
    }

    let description = param.description;
    if (input.description !== undefined && input.description !== null && input.description !== '') {
      if (typeof input.description !== 'string') errors.description = 'Descrição inválida';
      else if (input.description.length > MAX_DESCRIPTION_LENGTH) {
        errors.description = `Descrição deve ter no máximo ${MAX_DESCRIPTION_LENGTH} caracteres`;
      } else description = input.description;
    }

    if (Object.keys(errors).length > 0 || 'error' in checked) return validationError(errors);
    db.prepare(
      `UPDATE params SET paramValue = ?, description = ?, updated_at = datetime('now', 'localtime') WHERE name = ?`,
    ).run(checked.value, description, param.name);
    return ok(readParam(db, param.name), { message: 'Parâmetro atualizado com sucesso.' });
  });
}
