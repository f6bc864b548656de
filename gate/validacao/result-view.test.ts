/*
 * Checks how a validation answer becomes what the screen draws: light, text, display mode, rows
 * and photo path. Most cases form a table fed to readValidationReply with a reply and the code
 * sent, and the resulting rows are flattened to label=value strings so that their order and
 * omissions are compared together. Further tables cover the ticket number lookup, the date-time
 * format and the view built from an error. The holder record is shared between cases and only
 * read.
 */
import { describe, expect, it } from 'vitest';
import {
  formatGateDateTime,
  readValidationFailure,
  readValidationReply,
  resolveTicketNumber,
} from './result-view';

/**
 * The values are chosen to disagree: image_url names image 9 while person_id is 1234, so the
 * expected image/1000/1234.webp shows that the person's id wins. The angle brackets and ampersand
 * in the event name show that text passes through unescaped.
 */
const holder = {
  ticket_number: '81000001',
  event_name: 'Feira <Tech> & Co',
  person_id: 1234,
  person_fullname: 'Ana Souza',
  empresa_name: 'Aurora',
  category_name: 'Imprensa',
  access_date: '2024-03-05 07:08:09',
  image_url: 'image/0/9.webp',
};

/**
 * Leaves out each row's kind, so these comparisons cover label, value and order only.
 */
const labels = (view: ReturnType<typeof readValidationReply>) =>
  view.rows.map((r) => `${r.label}=${r.value}`);

describe('reading a validation answer', () => {
  // Only a status of exactly true grants, so 'true' and 1 come out red. A refusal with a data
  // record still shows rows, but its Status row appears only when the server sent a message; the
  // stock refusal text is never repeated as a row.
  it.each([
    [
      'a grant with its holder',
      { status: true, message: 'Entrada liberada', data: holder },
      'A1',
      {
        light: 'green',
        text: 'Entrada liberada',
        display: 'data',
        photoPath: 'image/1000/1234.webp',
        rows: [
          'Ticket=A1',
          'Evento=Feira <Tech> & Co',
          'Nome=Ana Souza',
          'Empresa=Aurora',
          'Categoria=Imprensa',
          'Último Derare=05/03/2024 07:08:09',
        ],
      },
    ],
    [
      'a grant without a message',
      { status: true, data: { person_fullname: 'Bia', image_url: 'image/0/5.webp', person_id: 0 } },
      'B2',
      {
        light: 'green',
        text: 'Derare Liberado',
        display: 'data',
        photoPath: 'image/0/5.webp',
        rows: ['Ticket=B2', 'Nome=Bia'],
      },
    ],
    [
      'a refusal with data and a message',
      { status: false, message: 'Entrada já registrada', data: { person_fullname: 'Ana' } },
      'C3',
      {
        light: 'red',
        text: 'Entrada já registrada',
        display: 'data',
        photoPath: '',
        rows: ['Status=Entrada já registrada', 'Ticket=C3', 'Nome=Ana'],
      },
    ],
    [
      'a refusal with data and no message',
      { status: false, data: { person_fullname: 'Ana' } },
      'C3',
      {
        light: 'red',
        text: 'Derare negado',
        display: 'data',
        photoPath: '',
        rows: ['Ticket=C3', 'Nome=Ana'],
      },
    ],
    [
      'a refusal without data',
      { status: false, message: 'Ticket não encontrado' },
      'X',
      { light: 'red', text: 'Ticket não encontrado', display: 'error', photoPath: '', rows: [] },
    ],
    [
      'a grant whose data is missing stays green',
      { status: true, message: 'Entrada liberada' },
      'D4',
      { light: 'green', text: 'Entrada liberada', display: 'data', photoPath: '', rows: [] },
    ],
    [
      'a grant whose data is malformed stays green',
      { status: true, data: 'sem dados' },
      'D4',
      { light: 'green', text: 'Derare Liberado', display: 'data', photoPath: '', rows: [] },
    ],
    [
      'a grant whose data is a list stays green',
      { status: true, data: [holder] },
      'D4',
      { light: 'green', text: 'Derare Liberado', display: 'data', photoPath: '', rows: [] },
    ],
    [
      'status "true" is a refusal',
      { status: 'true' },
      'E5',
      { light: 'red', text: 'Derare negado', display: 'error', photoPath: '', rows: [] },
    ],
    [
      'status 1 is a refusal',
      { status: 1, message: '  ' },
      'E5',
      { light: 'red', text: 'Derare negado', display: 'error', photoPath: '', rows: [] },
    ],
    [
      'an answer that is no record',
      'OK',
      'E5',
      { light: 'red', text: 'Derare negado', display: 'error', photoPath: '', rows: [] },
    ],
  ])('%s', (_name, reply, sent, expected) => {
    const view = readValidationReply(reply, sent);
    // The spread keeps the other fields, so the light, text, display and photo path are compared
    // too.
    expect({ ...view, rows: labels(view) }).toEqual(expected);
  });

  it('the ticket row shows the code sent, not the server’s echo; after a face it shows the echo', () => {
    const reply = { status: true, data: { ticket_number: 'ECO-9' } };
    expect(labels(readValidationReply(reply, ' T-1 '))).toEqual(['Ticket=T-1']);
    expect(labels(readValidationReply(reply, ''))).toEqual(['Ticket=ECO-9']);
    // With no code sent and no number in the data, the lookup goes on to the reply's top level and
    // trims ' A1 '.
    expect(labels(readValidationReply({ status: true, data: {}, ticketNumber: ' A1 ' }, ''))).toEqual([
      'Ticket=A1',
    ]);
  });

  // An empty string counts as no value, so the first case moves on to the number 7 and returns it
  // as '7'; an object is no value either, which leaves ''.
  it.each([
    [{ ticket_number: '', ticketNumber: 7 }, {}, '7'],
    [{}, { ticket_number: 'R1', ticketNumber: 'R2' }, 'R1'],
    [null, { ticketNumber: ' Z ' }, 'Z'],
    [{ ticket_number: { x: 1 } }, {}, ''],
  ])('ticket number of %j and %j is %j', (data, reply, expected) => {
    expect(resolveTicketNumber(data, reply)).toBe(expected);
  });

  it.each([
    ['2024-03-05 07:08:09', '05/03/2024 07:08:09'],
    ['', ''],
    [null, ''],
    ['ontem', 'ontem'],
  ])('the date-time %j is shown as %j', (value, shown) => {
    expect(formatGateDateTime(value)).toBe(shown);
  });

  // An error with an empty message and an object without one both take the fallback text.
  it.each([
    [new Error('Erro de conexão: Falha ao enviar'), 'Erro de conexão: Falha ao enviar'],
    [new Error(''), 'Erro ao validar ticket'],
    [{ weird: true }, 'Erro ao validar ticket'],
  ])('a transport failure %#: red with its message', (error, text) => {
    expect(readValidationFailure(error, 'Erro ao validar ticket')).toEqual({
      light: 'red',
      text,
      display: 'error',
      rows: [],
      photoPath: '',
    });
  });
});
