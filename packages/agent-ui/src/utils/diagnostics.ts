import { writeRendererLog, type RendererLogLevel } from './renderer-log';

// Members whose values are credentials; their values never reach a log line.
const SECRET_KEY = /token|secret|password|passwd|authorization|cookie|credential|api[-_]?key|session[-_]?key/i;
const MAX_DEPTH = 4;

/** A copy of a record fit for a log line: credential members masked, cycles and depth cut. */
export function redactForLog(value: unknown, depth = 0, seen: WeakSet<object> = new WeakSet()): unknown {
  if (value === null || typeof value !== 'object') return typeof value === 'bigint' ? String(value) : value;
  if (value instanceof Error) return { name: value.name, message: value.message };
  if (seen.has(value)) return '[circular]';
  if (depth >= MAX_DEPTH) return '[…]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redactForLog(item, depth + 1, seen));
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    out[key] = SECRET_KEY.test(key) && member !== undefined && member !== null ? '[redacted]' : redactForLog(member, depth + 1, seen);
  }
  return out;
}

function write(scope: string, level: RendererLogLevel, text: string, record?: unknown): void {
  try {
    let line = String(text);
    if (record !== undefined) line += ` ${JSON.stringify(redactForLog(record))}`;
    writeRendererLog(scope, level, line);
  } catch {
    // Diagnostics never fail their caller.
  }
}

/** Permission diagnostics; `info` (text, record) writes one line and never fails. */
export const permDiagLog = {
  info(text: string, record?: unknown): void {
    write('perm-diag', 'info', text, record);
  },
  warn(text: string, record?: unknown): void {
    write('perm-diag', 'warn', text, record);
  },
};

/** Diagnostics of the active-conversation projection; never fail. */
export function projectionDiag(text: string, record?: unknown): void {
  write('projection-diag', 'info', text, record);
}

export function projectionDiagWarn(text: string, record?: unknown): void {
  write('projection-diag', 'warn', text, record);
}
