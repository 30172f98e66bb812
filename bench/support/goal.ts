/** Prints a benchmark's row with its goal; a missed goal marks the row and makes the run exit non-zero. */
export function reportRow(row: string, isMet: boolean): void {
  console.log(isMet ? row : `${row} MISSED`);
  if (!isMet) process.exitCode = 1;
}

/**
 * Time for `factor` times the input, as a ratio to the small run, and whether that is linear: within half again of
 * `factor`, which leaves room for caches and collections and still tells a quadratic from a line.
 */
export function linearGrowth(smallMs: number, largeMs: number, factor: number): { growth: number; isLinear: boolean; text: string } {
  const growth = largeMs / smallMs;
  const isLinear = growth <= factor * 1.5;
  return { growth, isLinear, text: `${growth.toFixed(1)}x the time for ${factor}x the input (goal linear, at most ${(factor * 1.5).toFixed(0)}x)` };
}
