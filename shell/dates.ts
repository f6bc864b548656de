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

/** "DD/MM/YYYY HH:mm:ss" of a server date text; "-" when it is empty or no date. */
export function formatDateTime(text: string | null | undefined): string {
  const date = parseLocalDateTime(text);
  if (!date) return '-';
  return `${formatDate(text)} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}
