// The rows every list draws in place of its records: loading, empty and failure, one cell across the table.
import { el } from '../dom';

export function wideRow(
  columns: number,
  className: string,
  ...content: (Node | string)[]
): HTMLTableRowElement {
  return el('tr', {}, el('td', { colspan: columns, className }, ...content));
}

/** The spinner is decoration; the row's own text is the status a screen reader announces. */
export function loadingRow(columns: number, text: string): HTMLTableRowElement {
  return wideRow(
    columns,
    'text-center py-4',
    el(
      'span',
      { role: 'status' },
      el('span', { className: 'spinner-border spinner-border-sm me-2', 'aria-hidden': 'true' }),
      text,
    ),
  );
}

export function emptyRow(columns: number, text: string): HTMLTableRowElement {
  return wideRow(columns, 'text-center text-muted py-4', text);
}

/** A failure row; `plain` leaves out the warning sign (a fixed text in place of the failure's own). */
export function errorRow(columns: number, text: string, plain = false): HTMLTableRowElement {
  return plain
    ? wideRow(columns, 'text-center text-danger py-4', text)
    : wideRow(
        columns,
        'text-center text-danger py-4',
        el('i', { className: 'bi bi-exclamation-triangle me-2', 'aria-hidden': 'true' }),
        text,
      );
}
