import type { AdapterLogger } from './adapter-deps';

/** Runs one step; a failure is logged and goes no further. */
export function runGuarded(logger: AdapterLogger, what: string, run: () => unknown): void {
  try {
    run();
  } catch (error) {
    logger.error(`[TarnwellAdapter] ${what} failed:`, error);
  }
}
