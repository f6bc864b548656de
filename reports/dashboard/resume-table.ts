// The per-category summary of the chosen event.
import { el, replaceChildren } from '../../shell/dom';

/**
 * Each field is `unknown` because values are settled only at display: the name through `String`,
 * the counts through `formatNumber`.
 */
export interface AccessResumeRow {
  category_name?: unknown;
  tickets?: unknown;
  distribuidos?: unknown;
  credenciados?: unknown;
  associados?: unknown;
  derares?: unknown;
}

/**
 * This order is the order of the count cells after the name cell. Adding a field also widens the
 * message row, whose span is 1 + 5 = 6 now.
 */
const COUNT_COLUMNS = ['tickets', 'distribuidos', 'credenciados', 'associados', 'derares'] as const;
const COLUMN_COUNT = 1 + COUNT_COLUMNS.length;

/** A count for the table: numbers grouped the Brazilian way (12.345), numeric texts as sent, anything else "0". */
export function formatNumber(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? value.toLocaleString('pt-BR') : '0';
  // The blank check is needed because `Number('  ')` is 0, which is finite and would let blank
  // text through as a count.
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return value;
  return '0';
}

function messageRow(text: string): HTMLTableRowElement {
  return el('tr', {}, el('td', { colspan: COLUMN_COUNT, className: 'text-muted text-center py-4' }, text));
}

export interface ResumeTable {
  render(rows: readonly AccessResumeRow[] | null | undefined): void;
  clear(): void;
}

/** The table body `tbody` inside the card `card`, which shows only while an event is chosen. */
export function createResumeTable(tbody: HTMLElement | null, card: HTMLElement | null): ResumeTable {
  // The second argument forces the class on or off, so repeating a call leaves the card as it is.
  const showCard = (shown: boolean) => card?.classList.toggle('d-none', !shown);
  return {
    render(rows) {
      // With no body the card's visibility stays unchanged too, whereas `clear` still hides the
      // card.
      if (!tbody) return;
      // Null, undefined or a non-array counts as an empty list and gets the same message row.
      const list = Array.isArray(rows) ? rows : [];
      if (list.length === 0) {
        replaceChildren(tbody, messageRow('Nenhuma categoria encontrada.'));
      } else {
        replaceChildren(
          tbody,
          ...list.map((row) => {
            // The optional access lets a null entry still yield a full row: 'N/A' followed by five
            // zeros.
            const name = row?.category_name;
            return el(
              'tr',
              {},
              el(
                'td',
                { className: 'fw-bold' },
                name === undefined || name === null || name === '' ? 'N/A' : String(name),
              ),
              ...COUNT_COLUMNS.map((column) =>
                el('td', { className: 'text-end font-monospace' }, formatNumber(row?.[column])),
              ),
            );
          }),
        );
      }
      showCard(true);
    },
    clear() {
      if (tbody) replaceChildren(tbody, messageRow('Selecione um evento para visualizar os dados'));
      showCard(false);
    },
  };
}
