/*
 * Checks how a failure becomes text for the operator, from a thrown value through `errorText` and
 * from a server answer through `answerMessage`. Both take a `message` only when it is a text with
 * more than blanks in it, and otherwise give the caller's fallback.
 */
import { describe, expect, it } from 'vitest';
import { answerMessage, errorText } from './messages';

describe('the text of a thrown value', () => {
  it.each([
    [new Error('Falha ao salvar'), 'Falha ao salvar'],
    [new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['Sem conexão', 'Sem conexão'],
    [{ message: 'Gravação cancelada' }, 'Gravação cancelada'],
    [404, '404'],
    // objects without a text of their own never show as "[object Object]"
    [{ code: 7 }, 'reserva'],
    [{ message: { text: 'x' } }, 'reserva'],
    [new Error(''), 'reserva'],
    [new Error('   '), 'reserva'],
    [null, 'reserva'],
    [undefined, 'reserva'],
  ])('%j gives %j', (error, shown) => {
    // A number is turned into text, so 404 shows as `404`, but an object such as `{ code: 7 }` is
    // never converted and gives the fallback.
    expect(errorText(error, 'reserva')).toBe(shown);
  });

  it('gives an empty text when there is no fallback', () => {
    expect(errorText({})).toBe('');
  });
});

describe("the server's message in an answer", () => {
  it.each([
    [{ status: false, message: 'Nome já existe' }, 'Nome já existe'],
    [{ status: false, message: '' }, 'reserva'],
    [{ status: false, message: '  ' }, 'reserva'],
    [{ status: false, message: 12 }, 'reserva'],
    [{ status: false }, 'reserva'],
    ['Nome já existe', 'reserva'],
    [null, 'reserva'],
  ])('%j gives %j', (answer, shown) => {
    // A bare text is not an answer record, so it gives the fallback here, although `errorText`
    // would return that same text.
    expect(answerMessage(answer, 'reserva')).toBe(shown);
  });
});
