/** The middle of the values once sorted; for an even count, the mean of the two middle ones. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * How far a measure's rounds spread: the lowest and highest round and half that range against the median, so a
 * figure at its goal can be told from noise ("4.63-5.67 ms over 5 rounds, ±11%").
 */
export function spread(values: readonly number[], format: (value: number) => string = (value) => value.toFixed(2), unit = ''): string {
  if (values.length < 2) return 'one round, no spread';
  const low = Math.min(...values);
  const high = Math.max(...values);
  const middle = median(values);
  // A range that reaches below zero reads ambiguously with a dash, and a share of a median at or below zero means nothing.
  const range = `${format(low)}${low < 0 ? ' to ' : '-'}${format(high)}${unit} over ${values.length} rounds`;
  if (middle <= 0) return range;
  return `${range}, ±${((((high - low) / 2) / middle) * 100).toFixed(0)}%`;
}
