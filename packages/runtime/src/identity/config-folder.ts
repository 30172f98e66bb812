// Whether the configuration folder can hold a run's data, asked once before anything starts: a file in its place or
// a read-only disk would otherwise fail each process that reaches for it, each in its own words.
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

function causeOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  switch (code) {
    case 'EEXIST':
      return 'a file is in its place (EEXIST)';
    case 'ENOTDIR':
      return 'a file is in the way of its path (ENOTDIR)';
    case 'EACCES':
    case 'EPERM':
      return `it may not be written (${code})`;
    case 'EROFS':
      return 'it lies on a read-only disk (EROFS)';
    default:
      return code ? `it cannot be made or written (${code})` : String(error);
  }
}

/** Why the configuration folder cannot be used, or nothing when it can; a missing one is made, private. */
export function configFolderProblem(configDir: string): string | undefined {
  try {
    mkdirSync(configDir, { recursive: true, mode: 0o700 });
    if (!statSync(configDir).isDirectory()) return 'a file is in its place';
    // Permissions alone do not tell a read-only disk, nor what the superuser may do: a write does.
    const probe = path.join(configDir, `.write-check-${process.pid}`);
    writeFileSync(probe, '');
    rmSync(probe, { force: true });
    return undefined;
  } catch (error) {
    return causeOf(error);
  }
}

/** The one line an unusable configuration folder gets: the folder, the cause and how to name another. */
export function unusableConfigFolderLine(configDir: string, problem: string): string {
  return `Tarnwell cannot use its configuration folder ${configDir}: ${problem}. Set TARNWELL_CONFIG_DIR to a folder it can create and write.`;
}
