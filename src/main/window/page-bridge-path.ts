import { existsSync } from 'node:fs';
import path from 'node:path';

/** Where scripts/build.mjs writes the bridge, relative to the bundled host's folder (dist/). */
export const PAGE_BRIDGE_BUNDLE_PATH = path.join('page-bridge', 'index.js');

/** The page bridge's entry script, relative to the folder of the host's main script; the first candidate when none exists. */
export function resolvePageBridgeEntryPath(mainScriptDir: string, exists: (file: string) => boolean = existsSync): string {
  const candidates = [
    path.join(mainScriptDir, PAGE_BRIDGE_BUNDLE_PATH),
    path.join(mainScriptDir, '..', 'page-bridge', 'index.js'),
    path.join(mainScriptDir, '..', '..', 'page-bridge', 'index.js'),
  ];
  return candidates.find((candidate) => exists(candidate)) ?? candidates[0];
}
