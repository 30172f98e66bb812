/*
 * Gives prompt tests a recorded logger, a temporary templates folder, a product configuration that
 * resolves or fails, and a settings lookup, so that a test sets each input itself and can read
 * back what was logged.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ProductConfiguration } from '@tarnwell/product';
import { configureTarnwellRuntimeContext } from '../../platform/index';

export function captureLogger() {
  const lines: string[] = [];
  // Level, message and arguments are joined with spaces: warn('a', 1) records "warn a 1", and a
  // call without a message records "warn undefined".
  const write =
    (level: string) =>
    (message?: unknown, ...args: unknown[]) =>
      lines.push([level, message, ...args].map(String).join(' '));
  return { lines, debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error'), log: write('log') };
}

/** Writes the given template files into a fresh folder and makes it the configured templates folder. */
export async function useTemplateDir(files: Record<string, string>): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'templates-'));
  for (const [name, text] of Object.entries(files)) {
    // A name may hold subfolders, such as 'a/b.md', so the parent must exist before the write;
    // `recursive` also accepts a folder that is already there.
    await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await writeFile(path.join(dir, name), text);
  }
  configureTarnwellRuntimeContext({ appPath: dir, configDir: dir, userDataDir: dir, promptTemplatesDir: dir });
  return dir;
}

export function productSource(configuration: ProductConfiguration | Error) {
  return {
    waitConfiguration: async () => {
      // Thrown inside the async function, so the caller gets a rejected promise and not a
      // synchronous error.
      if (configuration instanceof Error) throw configuration;
      return configuration;
    },
  };
}

export function appConfig(values: Record<string, unknown>) {
  // A key stored as undefined answers undefined; only an absent key answers null.
  return { get: (key: string) => (key in values ? values[key] : null) };
}
