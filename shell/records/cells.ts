// Table cells of the administration lists. Every record value goes in as text; row actions are closures.
import { el } from '../dom';

/** A flag that counts as 1: the number 1, the text "1" or true. */
export function countsAsOne(value: unknown): boolean {
  return value === 1 || value === '1' || value === true;
}

/** A text or a number as text; `placeholder` for a missing or empty value or one of another type. */
export function textOf(value: unknown, placeholder = ''): string {
  const text =
    typeof value === 'string'
      ? value
      : typeof value === 'number' && Number.isFinite(value)
        ? String(value)
        : '';
  return text === '' ? placeholder : text;
}

export function textCell(value: unknown, placeholder = ''): HTMLTableCellElement {
  return el('td', {}, textOf(value, placeholder));
}

export type BadgeColour = 'success' | 'secondary' | 'danger' | 'warning' | 'info' | 'primary';

export function badge(text: string, colour: BadgeColour): HTMLSpanElement {
  return el('span', { className: `badge text-bg-${colour}` }, text);
}

export function badgeCell(text: string, colour: BadgeColour): HTMLTableCellElement {
  return el('td', {}, badge(text, colour));
}

/** "Ativo" or "Inativo" by `isOn` (the screens of categories to groups use `countsAsOne`). */
export function statusCell(
  value: unknown,
  isOn: (v: unknown) => boolean = countsAsOne,
): HTMLTableCellElement {
  return isOn(value) ? badgeCell('Ativo', 'success') : badgeCell('Inativo', 'secondary');
}

/** "Sim" or "Não" by `isOn`. */
export function yesNoCell(value: unknown, isOn: (v: unknown) => boolean = countsAsOne): HTMLTableCellElement {
  return isOn(value) ? badgeCell('Sim', 'success') : badgeCell('Não', 'secondary');
}

export interface RowAction {
  /** bootstrap-icons name without the "bi-" prefix, e.g. "pencil". */
  icon: string;
  /** Tooltip and accessible name, e.g. "Editar". */
  title: string;
  colour?: BadgeColour;
  run: () => unknown;
}

export function editAction(run: () => unknown): RowAction {
  return { icon: 'pencil', title: 'Editar', colour: 'primary', run };
}

export function deleteAction(run: () => unknown): RowAction {
  return { icon: 'trash', title: 'Excluir', colour: 'danger', run };
}

/** The last cell: small outlined buttons in the given order (edit, the screen's extras, delete). */
export function actionsCell(actions: RowAction[]): HTMLTableCellElement {
  const cell = el('td', { className: 'text-nowrap' });
  for (const action of actions) {
    cell.append(
      el(
        'button',
        {
          type: 'button',
          className: `btn btn-sm btn-outline-${action.colour ?? 'secondary'} me-1`,
          title: action.title,
          'aria-label': action.title,
          onclick: () => void action.run(),
        },
        el('i', { className: `bi bi-${action.icon}`, 'aria-hidden': 'true' }),
      ),
    );
  }
  return cell;
}

/** One table row of the given cells. */
export function tableRow(...cells: HTMLTableCellElement[]): HTMLTableRowElement {
  return el('tr', {}, ...cells);
}
