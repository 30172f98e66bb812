/*
 * Finds which addresses the hosts file gives for a name, and defines the logger interface and log
 * prefix that neighbouring modules import. The path is worked out separately from the reading, so
 * a caller can pass readHostsEntries any file.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

export interface DiagnosticsLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export const LOG_PREFIX = '[NetworkDiagnosticsService]';

/** The operating system's hosts file. */
export function hostsFilePathFor(platform: NodeJS.Platform = process.platform, env: Record<string, string | undefined> = process.env): string {
  if (platform !== 'win32') return '/etc/hosts';
  // path.win32 keeps backslashes in the result even when the function is called for 'win32' on
  // another system.
  return path.win32.join(env.SystemRoot ?? env.SYSTEMROOT ?? 'C:\\Windows', 'System32', 'drivers', 'etc', 'hosts');
}

/** The addresses the hosts file maps to a name (letter case ignored), in the file's order. */
export async function readHostsEntries(host: string, hostsFilePath: string, logger: DiagnosticsLogger): Promise<string[]> {
  let text: string;
  try {
    text = await readFile(hostsFilePath, 'utf8');
  } catch (error) {
    logger.warn(`${LOG_PREFIX} Failed to read hosts file:`, error instanceof Error ? error.message : String(error));
    // An unreadable file looks like one without entries to the caller; only the warning tells them
    // apart.
    return [];
  }
  const wanted = host.toLowerCase();
  const addresses: string[] = [];
  for (const rawLine of text.split('\n')) {
    const hash = rawLine.indexOf('#');
    const line = (hash === -1 ? rawLine : rawLine.slice(0, hash)).replace(/\r$/, '').trim();
    if (line === '') continue;
    const [address, ...names] = line.split(/\s+/);
    if (!address || names.length === 0) continue;
    // Names must match in full, and a line adds its address once even if it repeats the name. Two
    // lines with the same address add it twice.
    if (names.some((name) => name.toLowerCase() === wanted)) addresses.push(address);
  }
  return addresses;
}
