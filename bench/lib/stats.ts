/**
 * Reduces repeated measurements to one figure and formats figures with their units. The median
 * sorts a copy, so the caller keeps its run order; 1, 3, 5, 9 gives 4, and an empty list gives
 * NaN.
 */
export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const ms = (value: number) => `${Math.round(value)} ms`;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * Takes a fraction, not a percentage: 0.053 gives "+5.3 %".
 */
export const pct = (ratio: number) => `${ratio >= 0 ? '+' : ''}${(ratio * 100).toFixed(1)} %`;
export const times = (ratio: number) => `${ratio.toFixed(2)}×`;

/** Values of one figure, in the order measured, for the notes. */
export const spread = (values: number[]) => `min ${Math.round(Math.min(...values))}, max ${Math.round(Math.max(...values))} ms over ${values.length} runs`;
