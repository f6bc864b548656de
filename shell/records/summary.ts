// The summary lines under paged lists. Every part, a search term included, is plain text.
import type { Pagination } from '../../core/types';

function figure(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

export interface ShowingSummary {
  /** The noun after the total: ["empresa", "empresas"]. */
  noun: [singular: string, plural: string];
  /** The screen's page size, which the figures use whatever the answer's `perPage` says. */
  size: number;
  /** The term searched ('' for none) and the label of the field it searched. */
  term?: string;
  fieldLabel?: string;
  /** Total 0 with a term: e.g. (term, label) => `Nenhuma empresa encontrada para "${term}" em ${label}`. */
  noneFound?: (term: string, fieldLabel: string) => string;
  /** Total 0 without a term, e.g. "Nenhuma empresa cadastrada". */
  noneAtAll?: string;
}

/** "Mostrando 11 a 20 de 45 empresas (filtrado por Nome)", or the screen's texts for none; '' without a pagination. */
export function showingSummary(pagination: Pagination | undefined, options: ShowingSummary): string {
  if (!pagination) return '';
  const total = figure(pagination.total, 0);
  const page = figure(pagination.page, 1);
  const term = options.term ?? '';
  const label = options.fieldLabel ?? '';
  if (total > 0) {
    const start = (page - 1) * options.size + 1;
    const end = Math.min(page * options.size, total);
    const noun = total === 1 ? options.noun[0] : options.noun[1];
    const filter = term !== '' ? ` (filtrado por ${label})` : '';
    return `Mostrando ${start} a ${end} de ${total} ${noun}${filter}`;
  }
  if (term !== '') return options.noneFound?.(term, label) ?? '';
  return options.noneAtAll ?? '';
}

/** "Exibindo 1 até 10 de 23 registros", figured with the answer's own `perPage`. */
export function displayingSummary(pagination: Pagination | undefined): string {
  if (!pagination) return '';
  const page = figure(pagination.page, 1);
  const perPage = figure(pagination.perPage, 10);
  const total = figure(pagination.total, 0);
  const start = (page - 1) * perPage + 1;
  const end = Math.min(page * perPage, total);
  return `Exibindo ${start} até ${end} de ${total} registros`;
}
