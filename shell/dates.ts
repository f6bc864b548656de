// Server dates are local-time texts ("YYYY-MM-DD" or "YYYY-MM-DD HH:mm:ss"). They are read by
// hand: the platform would read a bare "YYYY-MM-DD" as UTC and show the day before west of Greenwich.

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;

/** The local date and time a server text stands for, or null when it is none. */
export function parseLocalDateTime(text: string | null | undefined): Date | null {
  if (typeof text !== 'string' || text === '') return null;
  const blank = text.indexOf(' ');
  const datePart = blank < 0 ? text : text.slice(0, blank);
  const timePart = blank < 0 ? '' : text.slice(blank + 1);
  const d = DATE.exec(datePart);
  if (!d) return null;
  let hours = 0;
  let minutes = 0;
  let seconds = 0;
  if (blank >= 0) {
    const t = TIME.exec(timePart);
    if (!t) return null;
    hours = Number(t[1]);
    minutes = Number(t[2]);
    seconds = t[3] === undefined ? 0 : Number(t[3]);
    if (hours > 23 || minutes > 59 || seconds > 59) return null;
  }
  const year = Number(d[1]);
  const month = Number(d[2]) - 1;
  const day = Number(d[3]);
  const date = new Date(year, month, day, hours, minutes, seconds);
  // Rejects days the calendar lacks (2025-02-30), which the constructor would roll over.
  if (date.getFullYear() !== year || date.getMonth() !== month || date.getDate() !== day) return null;
  return date;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "DD/MM/YYYY" of a server date text; "-" when it is empty or no date. The time is never shown. */
export function formatDate(text: string | null | undefined): string {
  const date = parseLocalDateTime(text);
  if (!date) return '-';
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Reads a date-time text as the reports and the services receive it: with a zone ("Z" or an offset) it is
 * that instant; a date and time without one (blank or "T" between them) is local time; a date alone is
 * local midnight, or UTC midnight where `dateAlone` says so. Null for anything else.
 */
export function parseDateTime(
  text: string | null | undefined,
  { dateAlone = 'local' }: { dateAlone?: 'local' | 'utc' } = {},
): Date | null {
  if (typeof text !== 'string') return null;
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const hasTime = m[4] !== undefined;
  const [hours, minutes, seconds] = hasTime ? [Number(m[4]), Number(m[5]), Number(m[6] ?? 0)] : [0, 0, 0];
  const millis = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  const zone = m[8];
  const utc = zone !== undefined || (!hasTime && dateAlone === 'utc');
  let date: Date;
  if (utc) {
    let offset = 0;
    if (zone && zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      const zoneHours = Number(digits.slice(0, 2));
      const zoneMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
      if (zoneHours > 23 || zoneMinutes > 59) return null;
      offset = (zone[0] === '-' ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
    }
    date = new Date(Date.UTC(year, month, day, hours, minutes, seconds, millis) - offset * 60000);
    // the calendar check is made on the written fields, before the zone moves them
    const written = new Date(Date.UTC(year, month, day));
    if (written.getUTCFullYear() !== year || written.getUTCMonth() !== month || written.getUTCDate() !== day)
      return null;
  } else {
    date = new Date(year, month, day, hours, minutes, seconds, millis);
    if (date.getFullYear() !== year || date.getMonth() !== month || date.getDate() !== day) return null;
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "DD/MM/YYYY HH:mm:ss" of an instant, in local time. */
export function formatLocalDateTime(date: Date): string {
  const day = `${two(date.getDate())}/${two(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')}`;
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** How a screen reads and shows its date-times; the defaults are the server's own local texts. */
export interface DateTimeRules {
  /** Also reads a "T" between date and time and a zone ("Z", "+03:00"); otherwise only "YYYY-MM-DD[ HH:mm:ss]". */
  zones?: boolean;
  /** Where zones are read: a date alone is local midnight, or UTC midnight. */
  dateAlone?: 'local' | 'utc';
  /** A number is milliseconds since 1970 (UTC); otherwise it reads as its text. */
  epoch?: boolean;
  /** Shown for no value (null, undefined, a blank text); "-" unless told. */
  empty?: string;
  /** Shows a value that is no date-time as it came, in place of the empty text. */
  keepUnreadable?: boolean;
}

/** "DD/MM/YYYY HH:mm:ss", in local time, of a date-time value read by `rules`. */
export function formatDateTime(value: unknown, rules: DateTimeRules = {}): string {
  const { zones = false, dateAlone = 'local', epoch = false, empty = '-', keepUnreadable = false } = rules;
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === ''))
    return empty;
  let date: Date | null = null;
  if (typeof value === 'number' && epoch) date = new Date(value);
  else if (typeof value === 'string' || typeof value === 'number') {
    const text = String(value).trim();
    date = zones ? parseDateTime(text, { dateAlone }) : parseLocalDateTime(text);
  }
  if (!date || Number.isNaN(date.getTime())) return keepUnreadable ? String(value) : empty;
  return formatLocalDateTime(date);
}
