// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { pagerItems, pageSummary, renderPager } from './pager';

/** The pager read aloud: "<" and ">" for previous and next ("x" when disabled), [n] for the active page. */
function read(page: number, lastPage: number): string {
  // The third argument of `pagerItems` is left out here, so a lone page gives no items and reads
  // as an empty string.
  return pagerItems(page, lastPage)
    .map((item) => {
      if (item.kind === 'prev') return item.disabled ? 'x<' : '<';
      if (item.kind === 'next') return item.disabled ? '>x' : '>';
      if (item.kind === 'gap') return '...';
      return item.active ? `[${item.page}]` : String(item.page);
    })
    .join(' ');
}

// A page at distance 3 from the current one turns into the gap unless it is the first or last. For
// 10 of 20, pages 7 and 13 become "..."; for 4 of 7 the pages at distance 3 are 1 and 7, both
// ends, so no gap appears; for 4 of 8 page 7 gives one. A gap may stand for a single page, as page
// 2 does for 5 of 20.
describe('pagerItems', () => {
  it.each([
    [1, 0, ''],
    [1, 1, ''],
    [1, 2, 'x< [1] 2 >'],
    [2, 2, '< 1 [2] >x'],
    [10, 20, '< 1 ... 8 9 [10] 11 12 ... 20 >'],
    [5, 20, '< 1 ... 3 4 [5] 6 7 ... 20 >'],
    [4, 7, '< 1 2 3 [4] 5 6 7 >'],
    [4, 8, '< 1 2 3 [4] 5 6 ... 8 >'],
    [1, 10, 'x< [1] 2 3 ... 10 >'],
    [10, 10, '< 1 ... 8 9 [10] >x'],
  ])('page %i of %i reads "%s"', (page, last, expected) => {
    expect(read(page, last)).toBe(expected);
  });

  it('a single page shows with its disabled neighbours where the screen asks for it', () => {
    // With the flag set, `last` is 1 and so is `current`: previous is disabled because 1 <= 1,
    // next because 1 >= 1.
    expect(pagerItems(1, 1, true).map((i) => [i.kind, i.disabled])).toEqual([
      ['prev', true],
      ['page', false],
      ['next', true],
    ]);
  });

  it('previous and next load the neighbouring pages', () => {
    const items = pagerItems(5, 9);
    expect(items[0]).toMatchObject({ kind: 'prev', page: 4, disabled: false });
    expect(items.at(-1)).toMatchObject({ kind: 'next', page: 6, disabled: false });
  });
});

describe('renderPager', () => {
  // The container stays outside the document; the handlers still run on events dispatched to the
  // links. `links` holds an anchor for every item, gaps and disabled ones included, so previous is
  // first and next is last.
  const draw = (page: number, lastPage: number) => {
    const container = document.createElement('nav');
    const onPage = vi.fn();
    renderPager(container, { page, lastPage, perPage: 10, total: lastPage * 10 }, onPage);
    return { container, onPage, links: Array.from(container.querySelectorAll<HTMLAnchorElement>('a')) };
  };

  it('calls back with the page of a link and keeps the address', () => {
    const { links, onPage } = draw(3, 5);
    // The event must be cancelable, or `preventDefault` would leave `defaultPrevented` false
    // whatever the handler does.
    const event = new MouseEvent('click', { cancelable: true });
    links.find((a) => a.textContent === '5')?.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(onPage).toHaveBeenCalledWith(5);
    // From page 3 the first link is previous, whose target is 3 - 1 = 2.
    links[0].click();
    expect(onPage).toHaveBeenLastCalledWith(2);
    expect(links[0].getAttribute('aria-label')).toBe('Anterior');
    expect(links.at(-1)?.getAttribute('aria-label')).toBe('Próximo');
  });

  it('the active page loads again; disabled items and gaps do nothing', () => {
    const { links, onPage, container } = draw(1, 10);
    // The active item keeps its page number and is not disabled, so clicking it asks for page 1
    // again.
    links.find((a) => a.textContent === '1')?.click();
    expect(onPage).toHaveBeenCalledWith(1);
    // Without the clearing, the call made for page 1 would fail the check below that nothing was
    // called.
    onPage.mockClear();
    // An anchor has no native disabled state: the click does reach the handler, which drops it
    // because the item is disabled.
    links[0].click();
    links.find((a) => a.textContent === '...')?.click();
    expect(onPage).not.toHaveBeenCalled();
    expect(container.querySelector('.page-item.active')?.textContent).toBe('1');
  });

  it('previous and next can carry texts of their own', () => {
    const container = document.createElement('nav');
    // A total above zero matters here: with `showSinglePage` set and a total of 0, the pager would
    // stay empty.
    renderPager(container, { page: 1, lastPage: 1, perPage: 10, total: 3 }, () => {}, {
      prevText: 'Ant.',
      nextText: 'Prox.',
      showSinglePage: true,
    });
    const links = Array.from(container.querySelectorAll('a'));
    expect(links.map((a) => a.textContent)).toEqual(['Ant.', '1', 'Prox.']);
    // the name is what the operator sees; the full word is the tooltip
    expect([links[0], links[2]].map((a) => [a.getAttribute('aria-label'), a.title])).toEqual([
      [null, 'Anterior'],
      [null, 'Próximo'],
    ]);
  });

  it('draws nothing without a pagination or with a single page, and clears the old pager', () => {
    // The container starts with the pager of page 2 of 4, so the first check proves that the old
    // list is removed even when there is nothing new to draw: the emptying comes before the early
    // return.
    const { container } = draw(2, 4);
    renderPager(container, { page: 1, lastPage: 1, perPage: 10, total: 3 }, () => {});
    expect(container.children).toHaveLength(0);
    renderPager(container, undefined, () => {});
    expect(container.children).toHaveLength(0);
  });
});

// Page 5 of 45 rows at 10 a page starts at (5 - 1) * 10 + 1 = 41, and its end is cut from 50 to
// 45. In the third row the given size 10 wins over the answer's 100, hence 11 to 20. A total of 0
// returns zeros before the formula, which would otherwise start at 1.
describe('pageSummary', () => {
  it.each([
    [{ page: 1, perPage: 10, total: 45, lastPage: 5 }, undefined, { start: 1, end: 10, total: 45 }],
    [{ page: 5, perPage: 10, total: 45, lastPage: 5 }, undefined, { start: 41, end: 45, total: 45 }],
    [{ page: 2, perPage: 100, total: 45, lastPage: 1 }, 10, { start: 11, end: 20, total: 45 }],
    [{ page: 1, perPage: 10, total: 0, lastPage: 0 }, undefined, { start: 0, end: 0, total: 0 }],
  ])('%o with size %s gives %o', (pagination, size, expected) => {
    expect(pageSummary(pagination, size)).toEqual(expected);
  });

  it('is null without a usable pagination', () => {
    expect(pageSummary(undefined)).toBeNull();
    // No size is passed, so `perPage` 0 is the size used, and a size that is not positive yields
    // null.
    expect(pageSummary({ page: 1, perPage: 0, total: 4, lastPage: 1 })).toBeNull();
  });
});
