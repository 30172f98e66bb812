/** Milliseconds since the epoch as nanoseconds in decimal text; exact, since the product is beyond 2^53. */
export function msToUnixNanos(ms: number): string {
  if (!Number.isFinite(ms)) return '0';
  const whole = Math.trunc(ms);
  const fractionNanos = Math.round((ms - whole) * 1e6);
  return (BigInt(whole) * 1000000n + BigInt(fractionNanos)).toString();
}
