/*
 * Pins the group name's checks and the trimmed record, mostly at the limit of 50.
 */
import { describe, expect, it } from 'vitest';
import { groupProblem, groupWire } from './wire';

describe('group name', () => {
  // The emoji counts as two: 49 letters plus one make 51 and fail, while 48 plus one make exactly
  // 50 and pass. Outer spaces do not count.
  it.each([
    ['   ', 'Nome é obrigatório'],
    ['g'.repeat(51), 'Nome deve ter no máximo 50 caracteres'],
    [`${'g'.repeat(49)}😀`, 'Nome deve ter no máximo 50 caracteres'],
    [`  ${'g'.repeat(50)}  `, null],
    [`${'g'.repeat(48)}😀`, null],
  ])('%j gives %j', (name, message) => {
    expect(groupProblem(name)?.message ?? null).toBe(message);
  });

  it('is sent trimmed, alone', () => {
    expect(groupWire('  Acesso  ')).toEqual({ name: 'Acesso' });
  });
});
