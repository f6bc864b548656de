// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createResumeTable, formatNumber } from './resume-table';

describe('formatNumber', () => {
  // Numeric texts such as '1500' and '  42' come back untouched, without grouping and with their
  // spaces, while blank or non-numeric text falls to '0'.
  it.each([
    [1234567, '1.234.567'],
    [12345, '12.345'],
    [999, '999'],
    [0, '0'],
    ['1500', '1500'],
    ['  42', '  42'],
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    ['abc', '0'],
    [Number.NaN, '0'],
    [true, '0'],
  ])('%s is shown as %s', (value, shown) => {
    expect(formatNumber(value)).toBe(shown);
  });
});

describe('resume table', () => {
  // The card starts hidden, so a test that expects it visible depends on `render` having removed
  // `d-none`.
  beforeEach(() => {
    document.body.innerHTML = '<div id="card" class="d-none"><table><tbody id="body"></tbody></table></div>';
  });
  // Call this only inside a test: the elements are looked up at the call, after `beforeEach` has
  // rebuilt them.
  const table = () => createResumeTable(document.getElementById('body'), document.getElementById('card'));
  const cells = () =>
    Array.from(document.querySelectorAll('#body tr'), (tr) =>
      Array.from(tr.children, (td) => td.textContent),
    );
  const cardShown = () => !document.getElementById('card')?.classList.contains('d-none');

  it('shows one row per category in the order received, names as text', () => {
    // The second row carries only `tickets`, so its name falls to 'N/A' and its four absent counts
    // to '0'.
    table().render([
      {
        category_name: '<b>VIP</b>',
        tickets: 1234567,
        distribuidos: '1500',
        credenciados: 3,
        associados: null,
        derares: 7,
      },
      { tickets: 1 },
    ]);
    expect(cells()).toEqual([
      ['<b>VIP</b>', '1.234.567', '1500', '3', '0', '7'],
      ['N/A', '1', '0', '0', '0', '0'],
    ]);
    // A name parsed as markup would leave a `b` element here.
    expect(document.querySelector('#body b')).toBeNull();
    expect(cardShown()).toBe(true);
  });

  it('says so when the event has no categories, with the card shown', () => {
    table().render([]);
    expect(cells()).toEqual([['Nenhuma categoria encontrada.']]);
    expect(document.querySelector('#body td')?.getAttribute('colspan')).toBe('6');
    expect(cardShown()).toBe(true);
  });

  it('asks for an event and hides the card when cleared', () => {
    // Rendering first makes the card visible; otherwise the fixture's hidden card would pass the
    // last check even if `clear` did nothing.
    table().render([{ category_name: 'A' }]);
    table().clear();
    expect(cells()).toEqual([['Selecione um evento para visualizar os dados']]);
    expect(cardShown()).toBe(false);
  });
});
