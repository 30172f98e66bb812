/*
 * Turns log calls into timestamped text lines and hands them to a replaceable sink, standard error
 * by default. The level methods share one step that renders the details, joins them to the message
 * and scrubs the whole.
 */
import { scrubLogSecrets } from '@tarnwell/core';

export interface SidecarLogger {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

function describe(detail: unknown): string {
  if (detail instanceof Error) return detail.message;
  if (typeof detail === 'string') return detail;
  // Circular structures and BigInt values make JSON.stringify throw, so they fall back to String.
  try {
    return JSON.stringify(detail);
  } catch {
    return String(detail);
  }
}

/** One line per call on standard error; whoever starts the sidecar decides where that goes. */
export function createStderrSidecarLogger(write: (line: string) => void = (line) => process.stderr.write(line)): SidecarLogger {
  const emit = (level: string, message: string, details: unknown[]) => {
    // Joined before scrubbing, so details are covered too.
    const text = [message, ...details.map(describe)].join(' ');
    write(`${new Date().toISOString()} ${level.padEnd(5)} [sidecar] ${scrubLogSecrets(text)}\n`);
  };
  return {
    info: (message, ...details) => emit('INFO', message, details),
    warn: (message, ...details) => emit('WARN', message, details),
    error: (message, ...details) => emit('ERROR', message, details),
  };
}
