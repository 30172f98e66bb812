import type { LogHook, LogMessage, LogTransport } from './library';

// A minute is long enough to hold down a hot loop and short enough to show a recurring fault again soon.
export const FILE_SAMPLER_WINDOW_MS = 60_000;
export const FILE_SAMPLER_MAX_PER_WINDOW = 20;
export const DEFAULT_MAX_FINGERPRINTS = 1024;
/** Name of the transport the file sampler acts on. */
export const FILE_TRANSPORT_NAME = 'file';

// Only the head of a message shapes its fingerprint, so a huge line costs no more than a short one.
const FINGERPRINT_HEAD_LENGTH = 200;
const VARIABLE_PARTS = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|0x[0-9a-f]+|\d+/gi;

export interface SamplerDecision {
  admit: boolean;
  suppressedSinceLast: number;
}

interface SamplerEntry {
  windowStart: number;
  admitCount: number;
  suppressedSinceLast: number;
}

export interface LogSamplerOptions {
  windowMs: number;
  maxPerWindow: number;
  maxFingerprints?: number;
  now?: () => number;
}

/** Admits at most `maxPerWindow` lines per fingerprint per window; remembers the least recently seen last. */
export class LogSampler {
  private readonly windowMs: number;
  private readonly maxPerWindow: number;
  private readonly maxFingerprints: number;
  private readonly now: () => number;
  // A Map keeps insertion order: deleting and re-adding a key makes it the most recent.
  private readonly entries = new Map<string, SamplerEntry>();

  constructor(options: LogSamplerOptions) {
    this.windowMs = options.windowMs;
    this.maxPerWindow = options.maxPerWindow;
    this.maxFingerprints = options.maxFingerprints ?? DEFAULT_MAX_FINGERPRINTS;
    this.now = options.now ?? Date.now;
  }

  admit(fingerprint: string): SamplerDecision {
    const t = this.now();
    const entry = this.entries.get(fingerprint);
    if (!entry) {
      while (this.entries.size > 0 && this.entries.size >= this.maxFingerprints) {
        this.entries.delete(this.entries.keys().next().value as string);
      }
      this.entries.set(fingerprint, { windowStart: t, admitCount: 1, suppressedSinceLast: 0 });
      return { admit: true, suppressedSinceLast: 0 };
    }
    this.entries.delete(fingerprint);
    this.entries.set(fingerprint, entry);
    if (t - entry.windowStart >= this.windowMs) {
      const suppressed = entry.suppressedSinceLast;
      entry.windowStart = t;
      entry.admitCount = 1;
      entry.suppressedSinceLast = 0;
      return { admit: true, suppressedSinceLast: suppressed };
    }
    if (entry.admitCount < this.maxPerWindow) {
      entry.admitCount += 1;
      const suppressed = entry.suppressedSinceLast;
      entry.suppressedSinceLast = 0;
      return { admit: true, suppressedSinceLast: suppressed };
    }
    entry.suppressedSinceLast += 1;
    return { admit: false, suppressedSinceLast: entry.suppressedSinceLast };
  }

  /** Fingerprints held; for diagnostics. */
  size(): number {
    return this.entries.size;
  }
}

/** Level, scope and the message head with numbers, hex and ids blanked, so lines differing only there match. */
export function fingerprintOf(message: LogMessage): string {
  const head = message.data[0];
  return `${message.level}|${message.scope}|${headShape(head).slice(0, FINGERPRINT_HEAD_LENGTH).replace(VARIABLE_PARTS, '#')}`;
}

function headShape(head: unknown): string {
  if (typeof head === 'string') return head;
  if (typeof head === 'object' && head !== null) {
    try {
      return `{${Object.keys(head).slice(0, 20).join(',')}}`;
    } catch {
      return 'object';
    }
  }
  return typeof head;
}

export interface FileSamplerOptions {
  windowMs?: number;
  maxPerWindow?: number;
  maxFingerprints?: number;
  now?: () => number;
}

const sampledLoggers = new WeakMap<object, LogSampler>();

/**
 * Adds the file sampling hook to `logger`: warnings and errors always reach the file, other lines are
 * admitted per fingerprint, and an admitted line after refusals carries {"suppressed":N}. Other transports
 * are never sampled. Attaching twice to one logger returns the first sampler.
 */
export function attachFileSampler(logger: { hooks: LogHook[] }, options: FileSamplerOptions = {}): LogSampler {
  const existing = sampledLoggers.get(logger);
  if (existing) return existing;
  const sampler = new LogSampler({
    windowMs: options.windowMs ?? FILE_SAMPLER_WINDOW_MS,
    maxPerWindow: options.maxPerWindow ?? FILE_SAMPLER_MAX_PER_WINDOW,
    maxFingerprints: options.maxFingerprints,
    now: options.now,
  });
  const hook: LogHook = (message: LogMessage, transport: LogTransport) => {
    if (transport.name !== FILE_TRANSPORT_NAME) return message;
    if (message.level === 'error' || message.level === 'warn') return message;
    const decision = sampler.admit(fingerprintOf(message));
    if (!decision.admit) return false;
    if (decision.suppressedSinceLast > 0) {
      return { ...message, data: [...message.data, { suppressed: decision.suppressedSinceLast }] };
    }
    return message;
  };
  logger.hooks.push(hook);
  sampledLoggers.set(logger, sampler);
  return sampler;
}
