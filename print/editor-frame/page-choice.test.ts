// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { freePages } from './page-choice';

describe('the page numbers a first save offers', () => {
  // Values go through Number: '2' takes page 2, while null becomes 0 and a missing page NaN, so
  // neither uses up an offered number.
  it.each([
    [[], [1, 2, 3, 4, 5]],
    [
      [{ page: 1 }, { page: 3 }],
      [2, 4, 5],
    ],
    [
      [{ page: '2' }, { page: null }, {}],
      [1, 3, 4, 5],
    ],
    [[1, 2, 3, 4, 5].map((page) => ({ page })), []],
  ])('with pages %j in use, offers %j', (pages, offered) => {
    expect(freePages(pages)).toEqual(offered);
  });
});
