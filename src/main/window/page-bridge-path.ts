import { existsSync } from 'node:fs';
import path from 'node:path';

/** The page bridge's entry script, relative to the folder of the host's main script; the first candidate when none exists. */
export function resolvePageBridgeEntryPath(mainScriptDir: string, exists: (file: string) => boolean = existsSync): string {
  const candidates = [
    path.join(mainScriptDir, '..', 'page-bridge', 'index.js'),
    path.join(mainScriptDir, '..', '..', 'page-bridge', 'index.js'),
    path.join(mainScriptDir, '..', 'page-bridge', 'index.cjs'),
    path.join(mainScriptDir, '..', 'page-bridge', 'index.mjs'),
  ];
  return candidates.find((candidate) => exists(candidate)) ?? candidates[0];
}
