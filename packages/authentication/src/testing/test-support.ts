import { appendFileSync } from 'node:fs';
import { configureTarnwellLogger } from '@tarnwell/core';
import type { ProductConfiguration } from '@tarnwell/product';

/** A fixed product configuration standing in for the product manager. */
export function staticProductSource(configuration: ProductConfiguration) {
  return {
    configuration,
    waitConfiguration: async () => configuration,
    getCurrentConfiguration: () => configuration,
    getEndpoint: () => configuration.endpoint,
  };
}

function lineOf(args: unknown[]): string {
  return args.map((arg) => (typeof arg === 'string' ? arg : arg instanceof Error ? `${arg.name}: ${arg.message}` : JSON.stringify(arg))).join(' ');
}

/** Makes every scoped logger write unfiltered lines to `file`, so a test can look for leaked secrets. */
export function logToFile(file: string): () => void {
  const write = (level: string) => (...args: unknown[]) => appendFileSync(file, `${level} ${lineOf(args)}\n`);
  configureTarnwellLogger({ debug: write('DEBUG'), info: write('INFO'), warn: write('WARN'), error: write('ERROR'), log: write('LOG') });
  return () => configureTarnwellLogger(null);
}

export async function waitFor(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
