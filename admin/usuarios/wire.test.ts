/*
 * Checks the level mapping, the sent record and the form rules of ./wire, mostly as tables of
 * input and expected output. The functions are called on plain objects, so no page or server is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { levelBadge, levelChoice, passwordProblem, userProblem, userWire } from './wire';

describe('user levels', () => {
  // Pins the precedence: id 3 beats the name MASTER, while the unknown id 9 falls back to the
  // name. {} and ROOT name no level, so the choice is '' although the badge still reads VIEW.
  it.each([
    [{ permission_id: 1 }, '1', 'MASTER', 'danger'],
    [{ permission_id: '2' }, '2', 'EDITOR', 'warning'],
    [{ permission_id: 3, permission: 'MASTER' }, '3', 'VIEW', 'info'],
    [{ permission: 'EDITOR' }, '2', 'EDITOR', 'warning'],
    [{ permission: 'master' }, '1', 'MASTER', 'danger'],
    [{ permission_id: 9, permission: 'VIEW' }, '3', 'VIEW', 'info'],
    [{}, '', 'VIEW', 'info'],
    [{ permission: 'ROOT' }, '', 'VIEW', 'info'],
  ])('%o: dialog choice %j, badge %s', (record, choice, label, colour) => {
    expect(levelChoice(record)).toBe(choice);
    expect(levelBadge(record)).toEqual({ label, colour });
  });
});

describe('user wire record', () => {
  const fields = { name: ' Ana ', email: ' ana@x.com ', permission_id: '2', active: true, pass: ' segredo ' };

  // Name and email lose their outer blanks, but the password keeps them and appears for a new user
  // only.
  it.each([
    [true, { name: 'Ana', email: 'ana@x.com', permission_id: 2, active: 1, pass: ' segredo ' }],
    [false, { name: 'Ana', email: 'ana@x.com', permission_id: 2, active: 1 }],
  ])('new %s', (isNew, expected) => {
    expect(userWire(fields, isNew)).toEqual(expected);
  });

  // The checks stop at the first problem, so each case breaks one rule and leaves the earlier ones
  // satisfied.
  it.each([
    [{ name: ' ' }, true, 'name', 'Nome é obrigatório'],
    [{ email: ' ' }, true, 'email', 'E-mail é obrigatório'],
    [{ permission_id: '' }, false, 'permission_id', 'Permissão é obrigatória'],
    [{ pass: '12345', passConfirm: '12345' }, true, 'pass', 'A senha deve ter no mínimo 6 caracteres'],
    [{ pass: '123456', passConfirm: '123457' }, true, 'passConfirm', 'As senhas não coincidem'],
  ])('check of %o (new %s)', (over, isNew, field, message) => {
    // `over` is spread last so that it wins over the valid defaults, where the confirmation equals
    // the password.
    expect(userProblem({ ...fields, passConfirm: fields.pass, ...over }, isNew)).toEqual({ field, message });
  });

  it('an edit needs no password', () => {
    expect(userProblem({ ...fields, pass: '', passConfirm: '' }, false)).toBeNull();
  });

  it('the password is compared as typed, blanks included', () => {
    // Five digits and a leading blank make six characters, which reaches the minimum only because
    // nothing is trimmed.
    expect(passwordProblem(' 12345', ' 12345', 'a', 'b')).toBeNull();
    expect(passwordProblem('123456 ', '123456', 'a', 'b')?.message).toBe('As senhas não coincidem');
  });
});
