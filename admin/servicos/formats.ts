// How the services screen writes its figures. Each format gives the em dash for a missing value.
import { formatDateTime as showDateTime } from '../../shell/dates';

export const DASH = '—';

const missing = (value: unknown) => value === undefined || value === null || value === '';
const numberOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
const oneDecimal = (n: number) => n.toFixed(1);

/** "1 h 2 min", "1 min 1 s", "59 s" from milliseconds; days are not used. */
export function formatDuration(value: unknown): string {
  const ms = numberOf(value);
  if (missing(value) || ms === null || ms < 0) return DASH;
  const s = Math.floor(ms / 1000);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  if (h > 0) return m === 0 ? `${h} h` : `${h} h ${m} min`;
  if (m > 0) return sec === 0 ? `${m} min` : `${m} min ${sec} s`;
  return `${sec} s`;
}

const UNITS = ['B', 'KB', 'MB', 'GB'];

/** Bytes from 1024 up, scaled up to GB; below 1024 the value is already megabytes. */
export function formatMemory(value: unknown): string {
  if (missing(value)) return DASH;
  const n = numberOf(value);
  if (n === null || n < 0) return String(value);
  if (n === 0) return '0 B';
  if (n < 1024) return `${Number.isInteger(n) ? String(n) : oneDecimal(n)} MB`;
  let scaled = n;
  let unit = 0;
  while (scaled >= 1024 && unit < UNITS.length - 1) {
    scaled /= 1024;
    unit++;
  }
  return `${scaled >= 10 ? scaled.toFixed(0) : oneDecimal(scaled)} ${UNITS[unit]}`;
}

/** "5 %" for a whole number below 10, one decimal otherwise. */
export function formatCpu(value: unknown): string {
  if (missing(value)) return DASH;
  const n = numberOf(value);
  if (n === null || n < 0) return String(value);
  return `${Number.isInteger(n) && n < 10 ? String(n) : oneDecimal(n)} %`;
}

/** "100 %", "99.5 %": whole numbers without decimals, others with one. */
export function formatPercent(value: unknown): string {
  if (missing(value)) return DASH;
  const n = numberOf(value);
  if (n === null) return String(value);
  return `${Number.isInteger(n) ? String(n) : oneDecimal(n)} %`;
}

const ptBR = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 3 });

/** "1.234", "2,5": the pt-BR form, at most three decimals. */
export function formatNumber(value: unknown): string {
  if (missing(value)) return DASH;
  const n = numberOf(value);
  if (n === null) return String(value);
  return ptBR.format(n);
}

/**
 * "DD/MM/YYYY HH:mm:ss" in local time. A number is milliseconds since 1970 (UTC); a text with a zone is
 * that instant, one without is local time, and a date alone is midnight UTC. Unreadable values as they came.
 */
export function formatDateTime(value: unknown): string {
  if (missing(value) || value === 0 || value === false) return DASH;
  return showDateTime(value, {
    zones: true,
    dateAlone: 'utc',
    epoch: true,
    empty: DASH,
    keepUnreadable: true,
  });
}
