// Repeated forward searches over one text in linear time overall.

/**
 * `indexOf` of one needle for a rising series of start indexes. The last answer is reused while the start
 * stays inside the stretch it already covered, so a text full of openers without closers is read once.
 */
export class ForwardSearch {
  private coveredFrom = Number.POSITIVE_INFINITY;
  private foundAt = -1;

  constructor(
    private readonly text: string,
    private readonly needle: string,
  ) {}

  next(from: number): number {
    if (from >= this.coveredFrom && (this.foundAt === -1 || from <= this.foundAt)) return this.foundAt;
    this.coveredFrom = from;
    this.foundAt = this.text.indexOf(this.needle, from);
    return this.foundAt;
  }
}

/**
 * The closing quote of a quoted badge value opened just before `from`: the next double quote that no
 * backslash escapes. A scan that found no closing quote, or found one at `c`, also answers every later
 * opening quote inside the stretch it read, because such a quote was escaped there and the pairing of
 * backslashes carries on unchanged behind it.
 */
export class ClosingQuoteSearch {
  private coveredFrom = Number.POSITIVE_INFINITY;
  private foundAt = -1;

  constructor(private readonly text: string) {}

  next(from: number): number {
    if (from >= this.coveredFrom && (this.foundAt === -1 || from <= this.foundAt)) return this.foundAt;
    this.coveredFrom = from;
    this.foundAt = this.scan(from);
    return this.foundAt;
  }

  private scan(from: number): number {
    const { text } = this;
    for (let i = from; i < text.length; i++) {
      const ch = text.charCodeAt(i);
      if (ch === 0x22) return i;
      if (ch === 0x5c) {
        const after = text.charCodeAt(i + 1);
        if (after === 0x22 || after === 0x5c) i++;
      }
    }
    return -1;
  }
}
