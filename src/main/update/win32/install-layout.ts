import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

export type InstallLayout = 'nsis-user' | 'legacy-inno' | 'archive';

/** What the installer left beside the executable; any failure reads as an unpacked archive. */
export function detectInstallLayout(execPath: string): InstallLayout {
  try {
    const folder = path.dirname(execPath);
    if (existsSync(path.join(folder, 'Uninstall Tarnwell.exe'))) return 'nsis-user';
    const baseName = path.basename(execPath).replace(/\.exe$/i, '');
    if (baseName && existsSync(path.join(folder, `Uninstall ${baseName}.exe`))) return 'nsis-user';
    try {
      if (readdirSync(folder).some((name) => /^uninstall .+\.exe$/i.test(name))) return 'nsis-user';
    } catch {
      // An unreadable folder skips this rule.
    }
    if (existsSync(path.join(folder, 'unins000.exe'))) return 'legacy-inno';
    return 'archive';
  } catch {
    return 'archive';
  }
}

// A task's workspace keeps the agent's plans in this folder.
const WORKSPACE_MARKER = '.orvane';

/** A workspace of the user (a folder holding the agent's marker) inside the installation folder, two levels deep at most. */
export function hasWorkspaceInside(installDir: string): boolean {
  const queue: Array<{ folder: string; depth: number }> = [{ folder: installDir, depth: 0 }];
  while (queue.length > 0) {
    const { folder, depth } = queue.shift()!;
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      continue;
    }
    if (depth > 0 && names.includes(WORKSPACE_MARKER)) return true;
    if (depth >= 2) continue;
    for (const name of names) {
      const full = path.join(folder, name);
      try {
        if (statSync(full).isDirectory()) queue.push({ folder: full, depth: depth + 1 });
      } catch {
        // Gone meanwhile.
      }
    }
  }
  return false;
}
