/*
 * Pins how empresaWire turns form values into the sent record: texts trimmed, blank optional ones
 * as null, the checkbox as 1 or 0.
 */
import { describe, expect, it } from 'vitest';
import { empresaWire } from './wire';

describe('company wire record', () => {
  it.each([
    [
      { name: ' Tecnova ', contact: '', phone: ' ', email: '', active: true },
      { name: 'Tecnova', contact: null, phone: null, email: null, active: 1 },
    ],
    [
      { name: 'A', contact: ' Ana ', phone: ' (11) 1 ', email: ' a@b.c ', active: false },
      { name: 'A', contact: 'Ana', phone: '(11) 1', email: 'a@b.c', active: 0 },
    ],
  ])('%o', (fields, expected) => {
    const wire = empresaWire(fields);
    expect(wire).toEqual(expected);
    // toEqual ignores key order and keys holding undefined, so the exact key list is compared
    // separately.
    expect(Object.keys(wire)).toEqual(['name', 'contact', 'phone', 'email', 'active']);
  });
});
