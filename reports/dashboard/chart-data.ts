// Hourly accesses: rows grouped by day and hour, sorted, and labelled "DD/MM HHh".

export interface AccessH2HRow {
  dataderare?: unknown;
  horaderare?: unknown;
  quantidade?: unknown;
}

export interface ChartSeries {
  labels: string[];
  values: number[];
}

const isMissing = (value: unknown) => value === undefined || value === null || value === '';

/** The leading whole number of a value (7, "07", "07:00" all give 7), or null. */
function leadingWholeNumber(value: unknown): number | null {
  const match = /^\s*(\d+)/.exec(String(value));
  return match ? Number(match[1]) : null;
}

/** Groups, sorts and labels the hourly rows; the same day and hour, written 7 or "07", make one bar. */
export function processChartData(rows: readonly AccessH2HRow[] | null | undefined): ChartSeries {
  const sums = new Map<string, { day: string; hour: number; total: number }>();
  for (const row of Array.isArray(rows) ? rows : []) {
    if (!row || isMissing(row.dataderare) || isMissing(row.horaderare)) continue;
    const hour = leadingWholeNumber(row.horaderare);
    if (hour === null) continue;
    const day = String(row.dataderare);
    const key = `${day}\u0000${hour}`;
    const quantity = Number.parseInt(String(row.quantidade), 10);
    const entry = sums.get(key) ?? { day, hour, total: 0 };
    entry.total += Number.isNaN(quantity) ? 0 : quantity;
    sums.set(key, entry);
  }
  const ordered = [...sums.values()].sort((a, b) =>
    a.day === b.day ? a.hour - b.hour : a.day < b.day ? -1 : 1,
  );
  const series: ChartSeries = { labels: [], values: [] };
  for (const { day, hour, total } of ordered) {
    const parts = day.split('-');
    if (parts.length !== 3) continue;
    series.labels.push(`${parts[2]}/${parts[1]} ${String(hour).padStart(2, '0')}h`);
    series.values.push(total);
  }
  return series;
}
