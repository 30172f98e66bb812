/*
 * Decides which crash entries are held back from reporting. The exclusion checks come first
 * (types, message patterns, then a custom filter), and an entry caught there uses up none of the
 * allowance. What remains meets a time window that caps the number of entries and holds back
 * repeats by fingerprint. Time is the injected clock's at the moment of the check, not the entry's
 * own timestamp, so a backlog read in one scan falls into one window.
 */
import type { CrashEntry } from './crash-writer';

/** Failures that say nothing about the application: shutdown noise and broken console pipes. */
export const DEFAULT_EXCLUDE_PATTERNS: ReadonlyArray<string | RegExp> = [
  'write EPIPE',
  'ERR_STREAM_DESTROYED',
  'Object has been destroyed',
  /^net::ERR_ABORTED/,
  'ResizeObserver loop',
];

export const DEFAULT_DEDUPLICATE_WINDOW_MS = 60_000;
export const DEFAULT_MAX_REPORTS_PER_WINDOW = 10;

export interface CrashFilterConfig {
  messageExcludePatterns?: ReadonlyArray<string | RegExp>;
  typeExcludes?: readonly string[];
  deduplicateWindowMs?: number;
  maxReportsPerWindow?: number;
  customFilter?(entry: CrashEntry): boolean;
}

export function crashFingerprint(entry: CrashEntry): string {
  return `${entry.type}:${entry.errorName}:${(entry.errorMessage ?? '').slice(0, 100)}:${(entry.stack ?? '').slice(0, 200)}`;
}

/** Drops excluded kinds and messages, and entries over the window's allowance or repeated within a window. */
export class CrashFilter {
  private readonly texts: string[];
  // Compiled once: the list is tested against every entry of every scan.
  private readonly expressions: RegExp[];
  private readonly windowMs: number;
  private readonly allowance: number;
  private readonly lastPassed = new Map<string, number>();
  private windowStart: number;
  private windowCount = 0;

  constructor(
    private readonly config: CrashFilterConfig,
    private readonly now: () => number = Date.now,
  ) {
    const patterns = config.messageExcludePatterns ?? [];
    this.texts = patterns.filter((pattern): pattern is string => typeof pattern === 'string');
    // A global expression keeps its lastIndex between test calls and could miss a match when
    // reused, so the g flag is taken off.
    this.expressions = patterns.filter((pattern): pattern is RegExp => pattern instanceof RegExp).map((pattern) => new RegExp(pattern.source, pattern.flags.replace('g', '')));
    this.windowMs = config.deduplicateWindowMs ?? DEFAULT_DEDUPLICATE_WINDOW_MS;
    this.allowance = config.maxReportsPerWindow ?? DEFAULT_MAX_REPORTS_PER_WINDOW;
    this.windowStart = now();
  }

  shouldFilter(entry: CrashEntry): boolean {
    if (this.config.typeExcludes?.includes(entry.type)) return true;
    const message = entry.errorMessage ?? '';
    if (this.texts.some((text) => message.includes(text)) || this.expressions.some((expression) => expression.test(message))) return true;
    if (this.config.customFilter?.(entry)) return true;
    const now = this.now();
    if (now - this.windowStart > this.windowMs) {
      this.windowStart = now;
      this.windowCount = 0;
      // A fingerprint this old can no longer hold anything back; dropping it keeps the map from
      // growing.
      for (const [fingerprint, passedAt] of this.lastPassed) if (now - passedAt > 2 * this.windowMs) this.lastPassed.delete(fingerprint);
    }
    // Repeats count as well: with an allowance of 10, ten copies of one crash use it up and a
    // different eleventh entry is dropped.
    this.windowCount += 1;
    if (this.windowCount > this.allowance) return true;
    const fingerprint = crashFingerprint(entry);
    const passedAt = this.lastPassed.get(fingerprint);
    if (passedAt !== undefined && now - passedAt < this.windowMs) return true;
    // Stored for passed entries alone, so a steady repeat gets through again once a full window
    // has gone by since the last pass.
    this.lastPassed.set(fingerprint, now);
    return false;
  }
}
