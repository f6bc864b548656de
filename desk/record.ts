// How the desk reads an accreditation, its tickets, its accesses and a distribution. Every reading
// tolerates a missing or oddly typed member: the list and the dialogs show "-" or an empty field.
import type { Pagination } from '../core/types';
import { formatDateTime } from '../shell/dates';

type Loose = Record<string, unknown> | null | undefined;

export interface TicketEntry {
  ticket_id?: unknown;
  ticket_number?: unknown;
  batch_name?: unknown;
  [member: string]: unknown;
}

export interface AccreditationRecord {
  id?: unknown;
  active?: unknown;
  created_at?: unknown;
  event?: Loose;
  empresa?: Loose;
  category?: Loose;
  person?: Loose;
  tickets?: unknown;
  face_sended_at?: unknown;
  face_error?: unknown;
  [member: string]: unknown;
}

export interface AccessRow {
  ticket_number?: unknown;
  terminalname?: unknown;
  access_date?: unknown;
  spin?: unknown;
  [member: string]: unknown;
}

/** A flag that is on: 1, "1" or true (the server sends 1 or 0, older records the text). */
export function isOn(value: unknown): boolean {
  return value === 1 || value === '1' || value === true;
}

const asObject = (value: unknown): Record<string, unknown> | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;

/** A text member, or '' when missing, null or not text-like. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The `name` of a nested object, or '-' when the object or its name is missing or empty. */
export function nameOrDash(part: unknown): string {
  const name = textOf(asObject(part)?.name);
  return name === '' ? '-' : name;
}

/** The `name` of a nested object for a form field: '' when missing. */
export function nameOrEmpty(part: unknown): string {
  return textOf(asObject(part)?.name);
}

export function personOf(record: AccreditationRecord | null | undefined): Record<string, unknown> | null {
  return asObject(record?.person);
}

export function fullnameOrDash(record: AccreditationRecord | null | undefined): string {
  const name = textOf(personOf(record)?.fullname);
  return name === '' ? '-' : name;
}

/** The person's id when it is a usable positive number, else null (no photo widget then). */
export function personIdOf(record: AccreditationRecord | null | undefined): number | null {
  const id = personOf(record)?.id;
  const n = typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The category's id as it came: the print launch compares it without conversion. */
export function categoryIdOf(record: AccreditationRecord | null | undefined): unknown {
  const id = asObject(record?.category)?.id;
  return id === undefined || id === null || id === '' ? null : id;
}

export function ticketsOf(record: AccreditationRecord | null | undefined): TicketEntry[] {
  const list = record?.tickets;
  return Array.isArray(list) ? (list.filter((t) => asObject(t) !== null) as TicketEntry[]) : [];
}

export const PERSON_FIELDS = [
  'fullname',
  'email',
  'phone',
  'documentFiscalId',
  'extrafield1',
  'extrafield2',
] as const;
export type PersonField = (typeof PERSON_FIELDS)[number];
export type PersonValues = Record<PersonField, string | null>;

/** The six person fields as the edit form shows them: '' for what is missing. */
export function personFormValues(
  record: AccreditationRecord | null | undefined,
): Record<PersonField, string> {
  const person = personOf(record);
  return Object.fromEntries(PERSON_FIELDS.map((f) => [f, textOf(person?.[f])])) as Record<
    PersonField,
    string
  >;
}

/** The typed fields as they are sent: trimmed, the optional ones null when empty; `fullname` stays text. */
export function collectPersonValues(typed: Record<PersonField, string>): PersonValues {
  const values = {} as PersonValues;
  for (const field of PERSON_FIELDS) {
    const trimmed = String(typed[field] ?? '').trim();
    values[field] = field === 'fullname' ? trimmed : trimmed === '' ? null : trimmed;
  }
  return values;
}

export type FaceStatus = { kind: 'error'; message: string } | { kind: 'sent' } | { kind: 'none' };

const blank = (value: unknown) => textOf(value).trim() === '';

/** The facial-recognition status of the stored photo: an error wins over a sending. */
export function faceStatusOf(record: AccreditationRecord | null | undefined): FaceStatus {
  if (!blank(record?.face_error)) return { kind: 'error', message: textOf(record?.face_error) };
  if (!blank(record?.face_sended_at)) return { kind: 'sent' };
  return { kind: 'none' };
}

/**
 * An access's moment as "DD/MM/YYYY HH:mm:ss". A text without a zone is local time (a date alone is
 * local midnight); one with a zone is read with it; anything else gives "-".
 */
export function formatAccessDateTime(value: unknown): string {
  return formatDateTime(textOf(value), { zones: true });
}

/** The direction of a passage: "ENTRADA", "SAÍDA", another value unchanged, "-" when missing. */
export function formatSpin(value: unknown): string {
  const text = textOf(value);
  if (text === '') return '-';
  const upper = text.toUpperCase();
  if (upper === 'IN') return 'ENTRADA';
  if (upper === 'OUT') return 'SAÍDA';
  return text;
}

/** A cell of the access history: the text, or "-" when missing. */
export function textOrDash(value: unknown): string {
  const text = textOf(value);
  return text === '' ? '-' : text;
}

interface ParamEntry {
  name?: unknown;
  paramValue?: unknown;
}

/** Whether a parameter of a `getParams` list is on: its value is "1" or 1 ("true" does not count). */
export function paramOn(params: unknown, name: string): boolean {
  if (!Array.isArray(params)) return false;
  const entry = (params as ParamEntry[]).find((p) => asObject(p)?.name === name);
  return entry?.paramValue === '1' || entry?.paramValue === 1;
}

const numberOr0 = (value: unknown): number => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
};

export interface DistributionFigures {
  quantity: number;
  used: number;
  balance: number;
}

/** Quantity, used and balance of a distribution, each missing member read as 0. */
export function distributionFigures(d: Loose): DistributionFigures {
  const quantity = numberOr0(d?.quantity);
  const used = numberOr0(d?.used);
  return { quantity, used, balance: quantity - used };
}

/** The info text under the list. */
export function pageInfoText(pagination: Pagination | null | undefined, size = 10): string {
  if (!pagination) return '';
  const total = numberOr0(pagination.total);
  const page = numberOr0(pagination.page) || 1;
  if (total <= 0) return 'Nenhum credenciamento encontrado';
  const start = (page - 1) * size + 1;
  const end = Math.min(page * size, total);
  return `Exibindo ${start} até ${end} de ${total} registros`;
}

/** A template the print launch may offer: active as 1 or "1". */
export function isActiveTemplate(template: Loose): boolean {
  return template?.active === 1 || template?.active === '1';
}

/** Whether a template's category links hold the category; ids compared as they came. */
export function linksHoldCategory(links: unknown, categoryId: unknown): boolean {
  return Array.isArray(links) && links.some((link) => asObject(link)?.category_id === categoryId);
}

/** The address of the print screen for one template, accreditation and ticket. */
export function printAddress(templateId: number, accreditationId: number, ticketId: number): string {
  const n = (v: number) => String(Math.trunc(Number(v)));
  return `impressao.html?template_id=${n(templateId)}&distribution_person_id=${n(accreditationId)}&ticket_id=${n(ticketId)}`;
}
