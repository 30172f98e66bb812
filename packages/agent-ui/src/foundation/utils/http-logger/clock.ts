/** A monotonic millisecond clock where the page has one. */
export function nowMs(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

export function elapsedSince(start: number): number {
  return Math.round(nowMs() - start);
}
