// What a validation answer shows: the verdict, the holder's rows and where the photo comes from.
import { errorText } from '../../core/messages';
import { personImageUrl } from '../../core/storage-files';
import { formatDateTime } from '../../shell/dates';

export const TEXTS = {
  granted: 'Derare Liberado',
  refused: 'Derare negado',
  noData: 'Dados não disponíveis',
  noPhoto: 'Foto não disponível',
  placeholder: 'Tindrel Credenciamento',
  waiting: 'Aguardando',
  ticketFailed: 'Erro ao validar ticket',
  faceFailed: 'Erro ao validar face',
} as const;

export type RowKind = 'status' | 'ticket' | 'event' | 'name' | 'plain';

export interface ResultRow {
  label: string;
  value: string;
  kind: RowKind;
}

/** A verdict as the screen draws it. */
export interface ResultView {
  light: 'green' | 'red';
  text: string;
  /** `data`: photo and rows; `error`: the text alone, in red, in both areas. */
  display: 'data' | 'error';
  rows: ResultRow[];
  /** Path of the holder's photo under the server's files; empty when there is none. */
  photoPath: string;
}

type Record_ = Record<string, unknown>;

const isRecord = (value: unknown): value is Record_ =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A field as text: texts and numbers only, trimmed; anything else is no value. */
function fieldText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** "DD/MM/YYYY HH:mm:ss" of the server's local date-time; empty stays empty, an unreadable value is shown as it came. */
export function formatGateDateTime(value: unknown): string {
  return formatDateTime(fieldText(value), { empty: '', keepUnreadable: true });
}

/** The ticket number the answer names: in its data first, then at its top level. */
export function resolveTicketNumber(data: Record_ | null, reply: Record_): string {
  for (const value of [data?.ticket_number, data?.ticketNumber, reply.ticket_number, reply.ticketNumber]) {
    const text = fieldText(value);
    if (text) return text;
  }
  return '';
}

function holderRows(data: Record_, reply: Record_, sentCode: string, refusal: string): ResultRow[] {
  // the code sent is what the holder showed; the server's echo only fills in after a face validation
  const ticket = sentCode.trim() || resolveTicketNumber(data, reply);
  const rows: ResultRow[] = [
    { label: 'Status', value: refusal, kind: 'status' },
    { label: 'Ticket', value: ticket, kind: 'ticket' },
    { label: 'Evento', value: fieldText(data.event_name), kind: 'event' },
    { label: 'Nome', value: fieldText(data.person_fullname), kind: 'name' },
    { label: 'Empresa', value: fieldText(data.empresa_name), kind: 'plain' },
    { label: 'Categoria', value: fieldText(data.category_name), kind: 'plain' },
    { label: 'Último Derare', value: formatGateDateTime(data.access_date), kind: 'plain' },
  ];
  return rows.filter((row) => row.value !== '');
}

function photoPath(data: Record_): string {
  const image = typeof data.image_url === 'string' ? data.image_url : '';
  return personImageUrl(data.person_id, image) || '';
}

/** Reads one validation answer; `sentCode` is the ticket code sent (empty for a face). */
export function readValidationReply(reply: unknown, sentCode: string): ResultView {
  const answer = isRecord(reply) ? reply : {};
  const granted = answer.status === true;
  const message = typeof answer.message === 'string' ? answer.message.trim() : '';
  const text = message || (granted ? TEXTS.granted : TEXTS.refused);
  const light = granted ? 'green' : 'red';
  const data = isRecord(answer.data) ? answer.data : null;
  if (data) {
    return {
      light,
      text,
      display: 'data',
      rows: holderRows(data, answer, sentCode, granted ? '' : message),
      photoPath: photoPath(data),
    };
  }
  // a grant stays green without its holder's data: the server has already recorded the passage
  if (granted) return { light, text, display: 'data', rows: [], photoPath: '' };
  return { light, text, display: 'error', rows: [], photoPath: '' };
}

/** A validation that could not be made or read. */
export function readValidationFailure(error: unknown, fallback: string): ResultView {
  return { light: 'red', text: errorText(error, fallback), display: 'error', rows: [], photoPath: '' };
}
