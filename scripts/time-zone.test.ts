// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';

describe('unit tests run in the events’ time zone', () => {
  it.each([
    // São Paulo keeps UTC−3 all year since 2019; before that it had summer time
    ['2026-01-15T12:00:00Z', 180, '09:00'],
    ['2026-07-15T12:00:00Z', 180, '09:00'],
    ['2018-01-15T12:00:00Z', 120, '10:00'],
  ])('%s is %i minutes behind UTC, %s local', (iso, offset, local) => {
    const date = new Date(iso);
    expect(date.getTimezoneOffset()).toBe(offset);
    expect(`${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`).toBe(
      local,
    );
  });

  it('in a page as well', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/Sao_Paulo');
  });
});
