/*
 * Runs a crash entry's texts through one pipeline: secret matches become a fixed mark, the home
 * folder becomes "~", and the result is cut to a length limit. The constructor prepares the
 * expressions once, and message, stack and raw text all pass through the same private step with
 * their own limits. Inputs are not modified; the entry comes back as a new object.
 */
import os from 'node:os';
import { TRUNCATED_MARK, type CrashEntry } from './crash-writer';

/** Secret values as they show in messages: key=value pairs, JSON members, bearer tokens and well-known key shapes. */
export const DEFAULT_SENSITIVE_PATTERNS: readonly RegExp[] = [
  /\b(?:access[_-]?token|refresh[_-]?token|id[_-]?token|token|password|passwd|pwd|secret|client[_-]?secret|api[_-]?key|apikey|access[_-]?key|session[_-]?id|cookie)\b["']?\s*[:=]\s*["']?[^\s"'&,;]+/i,
  /\bBearer\s+[A-Za-z0-9._~+/=-]+/i,
  /\bsk-[A-Za-z0-9_-]{16,}/,
  /\bgh[pousr]_[A-Za-z0-9]{20,}/,
  /\beyJ[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]+/,
];

export const DEFAULT_MAX_MESSAGE_LENGTH = 4096;
export const DEFAULT_MAX_STACK_LENGTH = 16 * 1024;
export const REDACTED = '[REDACTED]';

/**
 * A home path holds characters that mean something in an expression: `C:\Users\a.b` must become
 * `C:\\Users\\a\.b` to match itself literally.
 */
function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export interface CrashSanitizerOptions {
  homeDir?: string;
  /**
   * A list given here replaces the default patterns; it is not added to them.
   */
  sensitivePatterns?: readonly RegExp[];
  maxMessageLength?: number;
  maxStackLength?: number;
}

/** Removes secrets and the user's home folder from crash texts before they leave the machine. */
export class CrashSanitizer {
  private readonly home: RegExp | undefined;
  private readonly patterns: RegExp[];
  private readonly maxMessageLength: number;
  private readonly maxStackLength: number;

  constructor(options: CrashSanitizerOptions = {}) {
    const homeDir = options.homeDir ?? os.homedir();
    // An empty folder must not become a pattern: it would match at every position and put "~"
    // between all characters.
    this.home = homeDir ? new RegExp(escapeForPattern(homeDir), 'g') : undefined;
    // Each pattern is rebuilt with exactly one "g" flag, so "i" becomes "ig". Without "g" only the
    // first match in a text would be replaced, and a doubled flag makes the RegExp constructor
    // throw.
    this.patterns = (options.sensitivePatterns ?? DEFAULT_SENSITIVE_PATTERNS).map((pattern) => new RegExp(pattern.source, `${pattern.flags.replace('g', '')}g`));
    this.maxMessageLength = options.maxMessageLength ?? DEFAULT_MAX_MESSAGE_LENGTH;
    this.maxStackLength = options.maxStackLength ?? DEFAULT_MAX_STACK_LENGTH;
  }

  /**
   * Redaction comes before the cut, so a secret that crosses the limit is still matched whole. The
   * mark is added after the cut, so a shortened result is longer than `max` by the mark's length.
   */
  private clean(text: string, max: number): string {
    let result = text;
    // The whole match goes, key included: "password: hunter2, next" becomes "[REDACTED], next".
    for (const pattern of this.patterns) result = result.replace(pattern, REDACTED);
    if (this.home) result = result.replace(this.home, '~');
    return result.length > max ? `${result.slice(0, max)}${TRUNCATED_MARK}` : result;
  }

  sanitizeMessage(message: string): string {
    if (!message) return message;
    return this.clean(message, this.maxMessageLength);
  }

  // A stack begins with "<name>: <message>", so it takes the secret patterns as well as the home folder.
  sanitizeStack(stack: string): string {
    if (!stack) return stack;
    return this.clean(stack, this.maxStackLength);
  }

  sanitizeEntry(entry: CrashEntry): CrashEntry {
    // `raw` is taken out of the copied fields so that the key stays absent, rather than undefined,
    // for entries that never had one.
    const { raw, ...rest } = entry;
    return {
      ...rest,
      errorMessage: this.sanitizeMessage(entry.errorMessage),
      stack: entry.stack ? this.sanitizeStack(entry.stack) : null,
      ...(raw !== undefined ? { raw: this.sanitizeMessage(raw) } : {}),
    };
  }
}
