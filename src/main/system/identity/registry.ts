import type { CommandRunner } from '@tarnwell/desktop-shell';

export const DOWNLOAD_CHANNEL_VALUE_NAME = 'DownloadChannel';
export const REGISTRY_QUERY_TIMEOUT_MS = 3000;

const VALUE_LINE = /DownloadChannel\s+REG_SZ\s+(.+)/;

/** The value text of the "DownloadChannel" line of `reg query` output, or nothing. */
export function parseDownloadChannel(output: string): string | undefined {
  for (const line of output.split('\n')) {
    const match = VALUE_LINE.exec(line);
    if (!match) continue;
    const value = match[1].replace(/\r$/, '').trim();
    return value || undefined;
  }
  return undefined;
}

/** Reads "DownloadChannel" of root\Software\{key} with the registry tool, no shell; never fails. */
export async function queryRegistryValue(
  root: string,
  regValueName: string,
  commands: CommandRunner,
  platform: NodeJS.Platform = process.platform,
): Promise<string | undefined> {
  if (platform !== 'win32') return undefined;
  try {
    const { stdout } = await commands.run('reg', ['query', `${root}\\Software\\${regValueName}`, '/v', DOWNLOAD_CHANNEL_VALUE_NAME], {
      timeoutMs: REGISTRY_QUERY_TIMEOUT_MS,
      windowsHide: true,
    });
    return parseDownloadChannel(stdout);
  } catch {
    return undefined;
  }
}
