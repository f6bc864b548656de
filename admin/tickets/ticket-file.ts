// The ticket-number import file: one number per line, and the server's report of what it took.

/** A line becomes a ticket number: trimmed, an enclosing pair of quotes dropped, stray quotes removed. */
export function cleanTicketLine(line: string): string {
  let value = line.trim();
  if (
    value.length >= 2 &&
    ((value[0] === '"' && value.at(-1) === '"') || (value[0] === "'" && value.at(-1) === "'"))
  )
    value = value.slice(1, -1);
  return value.replace(/["']/g, '').trim();
}

export class TicketFileError extends Error {}

/**
 * The ticket numbers of a file, in file order. A line with a separator or a tab is refused:
 * such a file is a table (a downloaded batch CSV, say), and its columns would become ticket numbers.
 */
export function ticketNumbersFromText(text: string): string[] {
  const numbers: string[] = [];
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const number = cleanTicketLine(lines[i]);
    if (number === '') continue;
    if (/[;,\t]/.test(number))
      throw new TicketFileError(
        `A linha ${i + 1} tem mais de uma coluna ("${number.slice(0, 40)}"). O arquivo deve conter um ticket_number por linha.`,
      );
    numbers.push(number);
  }
  if (numbers.length === 0) throw new TicketFileError('O arquivo está vazio ou não contém tickets válidos');
  return numbers;
}

export interface BatchImportResult {
  imported: number;
  duplicates: unknown[];
  errors: unknown;
  batchId: unknown;
}

const present = (value: unknown) =>
  value !== undefined && value !== null && value !== 0 && value !== false && value !== '';

function pick(source: Record<string, unknown>, first: string, second: string): unknown {
  if (present(source[first])) return source[first];
  if (present(source[second])) return source[second];
  return undefined;
}

/** The report's figures, from the reply's `data` or, without it, the reply itself. */
export function readImportResult(reply: Record<string, unknown> | null | undefined): BatchImportResult {
  const data = reply?.data;
  const source = (data && typeof data === 'object' ? data : (reply ?? {})) as Record<string, unknown>;
  const imported = Number(pick(source, 'imported', 'imported_count') ?? 0);
  const duplicates = pick(source, 'duplicates', 'duplicate_tickets');
  return {
    imported: Number.isFinite(imported) ? imported : 0,
    duplicates: Array.isArray(duplicates) ? duplicates : [],
    errors: pick(source, 'errors', 'error_tickets') ?? [],
    batchId: pick(source, 'batch_id', 'id'),
  };
}

/** The failed numbers as a list; a value that is no list (a map of field errors) as its entries' texts. */
export function errorEntries(errors: unknown): string[] {
  if (Array.isArray(errors)) return errors.map((e) => (typeof e === 'string' ? e : JSON.stringify(e)));
  if (errors && typeof errors === 'object')
    return Object.entries(errors as Record<string, unknown>).map(
      ([key, value]) => `${key}: ${typeof value === 'string' ? value : JSON.stringify(value)}`,
    );
  return present(errors) ? [String(errors)] : [];
}
