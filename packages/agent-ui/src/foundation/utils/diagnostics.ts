import { formatLogValue, sanitizeLogValue } from '@tarnwell/core/logging';
import { writeRendererLog, type RendererLogLevel } from './renderer-log';

/** A copy of a record fit for a log line: credential members masked, cycles and depth cut. */
export function redactForLog(value: unknown): unknown {
  return sanitizeLogValue(value);
}

function write(scope: string, level: RendererLogLevel, text: string, record?: unknown): void {
  try {
    let line = formatLogValue(String(text));
    if (record !== undefined) line += ` ${formatLogValue(record)}`;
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

/** Diagnostics of the streamed transcript (message boundaries and the like); never fail. */
export const transcriptDiagLog = {
  info(text: string, record?: unknown): void {
    write('transcript-diag', 'info', text, record);
  },
};

/** Diagnostics of the user's cancel; never fail. */
export const cancelDiagLog = {
  info(text: string, record?: unknown): void {
    write('cancel-diag', 'info', text, record);
  },
};
