import type { MemoryEnvironment } from '../memory-environment';

export const MB = 1024 * 1024;

/** A memory environment over a heap figure the test sets, with every log and console line captured. */
export function memoryFixture(env: NodeJS.ProcessEnv = {}) {
  const lines: string[] = [];
  const state = { heapMB: 100, gcRuns: 0, gcAvailable: true };
  const write = (level: string) => (message: string, ...values: unknown[]) =>
    lines.push([`${level} ${message}`, ...values.map((value) => (value instanceof Error ? value.message : JSON.stringify(value)))].join(' '));
  const environment: MemoryEnvironment = {
    memoryUsage: () => ({ heapUsed: state.heapMB * MB, heapTotal: 1000 * MB, rss: 0 }),
    now: () => Date.now(),
    pid: 4242,
    getGc: () => (state.gcAvailable ? () => void state.gcRuns++ : undefined),
    logger: { debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error') },
    env,
    console: { log: write('console.log'), warn: write('console.warn'), error: write('console.error') },
  };
  return { environment, lines, state };
}
