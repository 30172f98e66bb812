import { exposedGc } from './exposed-gc';

export interface MemoryLogger {
  debug(message: string, ...values: unknown[]): void;
  info(message: string, ...values: unknown[]): void;
  warn(message: string, ...values: unknown[]): void;
  error(message: string, ...values: unknown[]): void;
}

export interface MemoryUsage {
  heapUsed: number;
  heapTotal: number;
  [key: string]: number;
}

/** What the monitors read of their process; tests give their own figures and clock. */
export interface MemoryEnvironment {
  memoryUsage(): MemoryUsage;
  now(): number;
  pid: number;
  /** The runtime's forced collection, when it offers one. */
  getGc(): (() => void) | undefined;
  logger: MemoryLogger;
  env: NodeJS.ProcessEnv;
  console: Pick<Console, 'log' | 'warn' | 'error'>;
}

export function defaultMemoryEnvironment(overrides: Partial<MemoryEnvironment> = {}): MemoryEnvironment {
  return {
    memoryUsage: () => process.memoryUsage() as unknown as MemoryUsage,
    now: () => Date.now(),
    pid: process.pid,
    getGc: () => (typeof globalThis.gc === 'function' ? () => globalThis.gc?.() : exposedGc()),
    logger: console,
    env: process.env,
    console,
    ...overrides,
  };
}

export const BYTES_PER_MB = 1024 * 1024;

/** The process-wide switch that turns memory management off. */
export function globalMemorySwitch(): unknown {
  return (globalThis as { disableMemoryManagement?: unknown }).disableMemoryManagement;
}

/** A byte count as a short readable size. */
export function formatBytes(bytes: number): string {
  if (bytes >= 1024 * BYTES_PER_MB) return `${(bytes / (1024 * BYTES_PER_MB)).toFixed(2)} GB`;
  if (bytes >= BYTES_PER_MB) return `${(bytes / BYTES_PER_MB).toFixed(2)} MB`;
  if (bytes >= 1024) return `${(bytes / 1024).toFixed(2)} KB`;
  return `${bytes} B`;
}
