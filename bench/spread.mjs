// The middle and the spread of a figure over the runs of a benchmark, and how to print them.

/**
 * @typedef {{
 *   median: number, mean: number, min: number, max: number, q1: number, q3: number,
 *   runs: number, of: number,
 * }} Spread
 */

/**
 * The value below which a share `q` of the sorted `values` lie, by linear interpolation.
 * @param {readonly number[]} values
 * @param {number} q
 */
export function quantile(values, q) {
  const sorted = [...values].filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const at = q * (sorted.length - 1);
  const below = Math.floor(at);
  const above = Math.min(sorted.length - 1, below + 1);
  return sorted[below] + (sorted[above] - sorted[below]) * (at - below);
}

/**
 * A figure's runs: their median, mean, minimum and maximum, and the middle half (first to third
 * quartile). A run that could not measure (NaN) counts as none.
 * @param {readonly number[]} values
 * @returns {Spread}
 */
export function spread(values) {
  const measured = values.filter(Number.isFinite);
  return {
    median: quantile(measured, 0.5),
    mean: measured.reduce((sum, value) => sum + value, 0) / measured.length,
    min: measured.length ? Math.min(...measured) : NaN,
    max: measured.length ? Math.max(...measured) : NaN,
    q1: quantile(measured, 0.25),
    q3: quantile(measured, 0.75),
    runs: measured.length,
    of: values.length,
  };
}

/**
 * A number as short as its size allows: 0.123, 12.3, 1234.
 * @param {unknown} value
 */
export function short(value) {
  if (typeof value !== 'number') return String(value);
  if (!Number.isFinite(value)) return '—';
  const digits =
    Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : Math.abs(value) >= 1 ? 2 : 3;
  return Number(value.toFixed(digits)).toString();
}

/**
 * "12.3 (10–15; 11–13)": the median, then min–max, then the middle half.
 * @param {Spread} spread
 */
export function describe({ median, min, max, q1, q3, runs, of }) {
  const missing = runs < of ? `, ${of - runs} of ${of} unmeasured` : '';
  return `${short(median)} (${short(min)}–${short(max)}; ${short(q1)}–${short(q3)}${missing})`;
}
