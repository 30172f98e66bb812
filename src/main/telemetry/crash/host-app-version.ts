import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface HostAppVersionDeps {
  /** The version the desktop shell reports for the application. */
  getShellVersion(): string | undefined;
  appPath: string;
  startupLog(line: string): void;
}

/** The shell's version, else the application folder's manifest version, else empty. */
export function resolveHostAppVersion(deps: HostAppVersionDeps): string {
  const reported = deps.getShellVersion()?.trim();
  if (reported) return reported;
  const manifest = path.join(deps.appPath, 'package.json');
  try {
    const version = (JSON.parse(readFileSync(manifest, 'utf8')) as { version?: unknown }).version;
    if (typeof version === 'string' && version.trim() !== '') {
      deps.startupLog(`host app version resolved from package.json (${manifest})`);
      return version.trim();
    }
  } catch (error) {
    deps.startupLog(`host app version package.json fallback failed: ${String(error)}`);
  }
  return '';
}
