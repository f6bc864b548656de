// Figures every benchmark prints, and how many samples it takes.

/** The q-quantile (0 to 1) of the samples, between the two nearest when it falls between them. */
export function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return s[lo] + (s[Math.ceil(at)] - s[lo]) * (at - lo);
}

export const median = (xs: number[]) => quantile(xs, 0.5);
export const p95 = (xs: number[]) => quantile(xs, 0.95);

/** `npm run bench -- --quick`: every benchmark runs, with few samples, to show that it still works. */
export const quick = process.env.BENCH_QUICK === '1';

/** The sample count named by `variable` in the environment, else `few` when quick, else `full`. */
export const samples = (variable: string, full: number, few: number) =>
  Number(process.env[variable] || (quick ? few : full));
