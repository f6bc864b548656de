/*
 * Pins how processChartData turns raw hourly rows into bars: which rows merge, how the bars are
 * ordered and which rows are left out. Most cases go through a helper that pairs each label with
 * its value, so one comparison covers text, sum and order together. The empty inputs compare the
 * whole series instead.
 */
import { describe, expect, it } from 'vitest';
import { processChartData } from './chart-data';

const bars = (rows: Parameters<typeof processChartData>[0]) => {
  const { labels, values } = processChartData(rows);
  return labels.map((label, i) => [label, values[i]]);
};

describe('processChartData', () => {
  // All three hours read as 7 and so share one group: 3 + 4 + 1 = 8.
  it('adds up the rows of one day and hour, whether the hour or the count come as text', () => {
    expect(
      bars([
        { dataderare: '2025-03-05', horaderare: 7, quantidade: '3' },
        { dataderare: '2025-03-05', horaderare: '07', quantidade: 4 },
        { dataderare: '2025-03-05', horaderare: '07:00', quantidade: 1 },
      ]),
    ).toEqual([['05/03 07h', 8]]);
  });

  // Compared as text, "10" would come before "9"; the rows arrive in the wrong order on both day
  // and hour.
  it('orders by day, then by the hour as a number', () => {
    expect(
      bars([
        { dataderare: '2025-03-05', horaderare: '10', quantidade: 1 },
        { dataderare: '2025-03-05', horaderare: '9', quantidade: 2 },
        { dataderare: '2025-03-04', horaderare: 23, quantidade: 3 },
      ]),
    ).toEqual([
      ['04/03 23h', 3],
      ['05/03 09h', 2],
      ['05/03 10h', 1],
    ]);
  });

  // An unusable day or hour drops the row, while an unusable count keeps the bar at 0. Hour 0 is
  // here because a plain truthiness test would lose midnight.
  it.each([
    ['an hour of 0 is a bar', { dataderare: '2025-03-05', horaderare: 0, quantidade: 5 }, [['05/03 00h', 5]]],
    ['a row without an hour adds none', { dataderare: '2025-03-05', horaderare: null, quantidade: 5 }, []],
    ['an empty hour adds none', { dataderare: '2025-03-05', horaderare: '', quantidade: 5 }, []],
    ['a row without a day adds none', { horaderare: 8, quantidade: 5 }, []],
    ['a day of two parts adds none', { dataderare: '2025-03', horaderare: 8, quantidade: 5 }, []],
    [
      'an hour that is no number adds none',
      { dataderare: '2025-03-05', horaderare: 'manhã', quantidade: 5 },
      [],
    ],
    [
      'a count that is no number counts 0',
      { dataderare: '2025-03-05', horaderare: 8, quantidade: 'muitos' },
      [['05/03 08h', 0]],
    ],
    ['a missing count counts 0', { dataderare: '2025-03-05', horaderare: 8 }, [['05/03 08h', 0]]],
  ])('%s', (_case, row, expected) => {
    expect(bars([row])).toEqual(expected);
  });

  // A plain object cannot be iterated, so looping over it without the list check would throw.
  it('gives no bars for no rows or for an answer that is not a list', () => {
    expect(processChartData([])).toEqual({ labels: [], values: [] });
    expect(processChartData(null)).toEqual({ labels: [], values: [] });
    expect(processChartData({} as never)).toEqual({ labels: [], values: [] });
  });
});
