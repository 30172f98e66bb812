// Gathers a session's history files back into its own project folder when parts of them lie in a second one (after
// the history migration or a merged fallback folder). Runs to completion once: a done marker records that, an
// attempts file counts the tries, and the folders it works on are backed up first with a copy that never follows links.
import { randomUUID } from 'node:crypto';
import { copyFile, lstat, mkdir, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '@tarnwell/runtime/private-files';
import { PROJECTS_DIR, SESSION_FILE_SUFFIX, isSafeHistoryFileId, projectHashForPath } from '@tarnwell/runtime/session-history';
import type { MigrationLog } from './post-processing';
import { errorText, redactMigrationError } from './redaction';

export const FRAGMENT_REPAIR_DONE_FILE = '.fragment-repair-done';
export const FRAGMENT_REPAIR_ATTEMPTS_FILE = '.fragment-repair-attempts';
export const FRAGMENT_REPAIR_BACKUP_DIR = '.fragment-repair-backup';
/** Names at a fragment folder's top level that belong to the folder, never to a session. */
export const KNOWN_TOP_LEVEL_NAMES: ReadonlySet<string> = new Set(['.DS_Store', 'Thumbs.db', 'desktop.ini']);

export interface FileToCopy {
  src: string;
  relPath: string;
  isSubdirFile: boolean;
}

export interface FragmentRepairDatabase {
  getAllSessionLocations(): Array<{ id: string; cwd: string }>;
}

export interface FragmentRepairOptions {
  configDir: string;
  /** Whether a session is open in this process; its files are left alone while it may be written. */
  isSessionLive?: (sessionId: string) => boolean;
  now?: () => Date;
  /** Runs even after a completed repair, as when the host has just merged more history in. */
  force?: boolean;
}

export interface FragmentRepairResult {
  fragmentsMerged: number;
  filesCopied: number;
  conflicts: number;
}

async function writeAtomically(target: string, content: string): Promise<void> {
  const temporary = `${target}.${randomUUID()}.tmp`;
  try {
    await writeFile(temporary, content, { flag: 'wx', mode: PRIVATE_FILE_MODE });
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

export async function copyDirSafe(source: string, destination: string, fileLogger: MigrationLog): Promise<void> {
  await mkdir(destination, { recursive: true, mode: PRIVATE_DIR_MODE });
  let entries;
  try {
    entries = await readdir(source, { withFileTypes: true });
  } catch (error) {
    fileLogger.warn(`[SessionFragmentRepair] Backup: cannot read dir, skipping subtree\n  src=${source}\n  dest=${destination}\n  error=${errorText(error)}`);
    return;
  }
  for (const entry of entries) {
    const from = path.join(source, entry.name);
    const to = path.join(destination, entry.name);
    try {
      // lstat sees the link itself (a reparse point on Windows), never its target.
      const stats = await lstat(from);
      if (stats.isSymbolicLink()) fileLogger.warn(`[SessionFragmentRepair] Backup: skipping symlink/reparse ${from}`);
      else if (stats.isDirectory()) await copyDirSafe(from, to, fileLogger);
      else if (stats.isFile()) await copyFile(from, to);
      else fileLogger.warn(`[SessionFragmentRepair] Backup: skipping unknown entry type ${from}`);
    } catch (error) {
      fileLogger.warn(`[SessionFragmentRepair] Backup: failed to copy file, skipping\n  src=${from}\n  dest=${to}\n  error=${errorText(error)}`);
    }
  }
}

/** Every file below `folder` except the known top-level names; fails when a folder cannot be listed. */
export async function scanFragmentFolder(folder: string, relative = ''): Promise<FileToCopy[]> {
  const files: FileToCopy[] = [];
  for (const entry of await readdir(path.join(folder, relative), { withFileTypes: true })) {
    const relPath = relative === '' ? entry.name : `${relative}/${entry.name}`;
    if (entry.isDirectory()) files.push(...(await scanFragmentFolder(folder, relPath)));
    else if (relative !== '' || !KNOWN_TOP_LEVEL_NAMES.has(entry.name)) files.push({ src: path.join(folder, ...relPath.split('/')), relPath, isSubdirFile: relative !== '' });
  }
  return files;
}

export async function readAttempts(attemptsPath: string): Promise<number> {
  try {
    const text = (await readFile(attemptsPath, 'utf8')).trim();
    if (!/^\+?\d+$/.test(text)) return 0;
    const value = Number(text);
    return Number.isSafeInteger(value) && value >= 0 ? value : 0;
  } catch {
    return 0;
  }
}

export async function writeAttempts(attemptsPath: string, attempts: number, fileLogger: MigrationLog): Promise<void> {
  try {
    await writeAtomically(attemptsPath, String(attempts));
  } catch (error) {
    fileLogger.warn('[SessionFragmentRepair] Failed to write attempts:', errorText(error));
  }
}

export async function unlinkAttempts(attemptsPath: string, fileLogger: MigrationLog): Promise<void> {
  try {
    await rm(attemptsPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    fileLogger.warn('[SessionFragmentRepair] Failed to remove attempts file:', errorText(error));
  }
}

export async function writeDoneMarker(markerPath: string, fileLogger: MigrationLog, now: Date = new Date()): Promise<boolean> {
  try {
    await writeAtomically(markerPath, now.toISOString());
    return true;
  } catch (error) {
    fileLogger.warn('[SessionFragmentRepair] Failed to write done marker:', errorText(error));
    return false;
  }
}

function lineTimestamp(line: string): number | undefined {
  try {
    const parsed: unknown = JSON.parse(line);
    const value = typeof parsed === 'object' && parsed !== null ? (parsed as { timestamp?: unknown }).timestamp : undefined;
    const time = typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : Number.NaN;
    return Number.isFinite(time) ? time : undefined;
  } catch {
    return undefined;
  }
}

/** The lines of both transcripts, identical lines once, in timestamp order; lines without a time keep their place. */
export function mergeJsonlText(target: string, source: string): string {
  const seen = new Set<string>();
  const lines: Array<{ line: string; time: number | undefined; order: number }> = [];
  for (const line of [...target.split('\n'), ...source.split('\n')]) {
    if (line.trim() === '' || seen.has(line)) continue;
    seen.add(line);
    lines.push({ line, time: lineTimestamp(line), order: lines.length });
  }
  let lastTime = Number.NEGATIVE_INFINITY;
  const keyed = lines.map((entry) => {
    if (entry.time !== undefined) lastTime = entry.time;
    return { ...entry, key: entry.time ?? lastTime };
  });
  keyed.sort((a, b) => a.key - b.key || a.order - b.order);
  return keyed.map((entry) => entry.line).join('\n') + (keyed.length > 0 ? '\n' : '');
}

const exists = async (target: string) => lstat(target).then(() => true, () => false);

export class SessionFragmentRepairService {
  constructor(private readonly options: FragmentRepairOptions) {}

  get doneMarkerPath(): string {
    return path.join(this.options.configDir, FRAGMENT_REPAIR_DONE_FILE);
  }

  get attemptsPath(): string {
    return path.join(this.options.configDir, FRAGMENT_REPAIR_ATTEMPTS_FILE);
  }

  /** Settles when the repair ends; writes the done marker only when every fragment was handled. */
  async repair(database: FragmentRepairDatabase, fileLogger: MigrationLog): Promise<FragmentRepairResult | undefined> {
    // Dropping the marker first makes a forced repair that is cut short run again at the next start.
    if (this.options.force) await rm(this.doneMarkerPath, { force: true });
    else if (await exists(this.doneMarkerPath)) return undefined;
    const attempts = (await readAttempts(this.attemptsPath)) + 1;
    await writeAttempts(this.attemptsPath, attempts, fileLogger);
    fileLogger.info(`[SessionFragmentRepair] Starting (attempt ${attempts})`);
    const result: FragmentRepairResult = { fragmentsMerged: 0, filesCopied: 0, conflicts: 0 };
    const projects = path.join(this.options.configDir, PROJECTS_DIR);
    let folders: string[];
    try {
      folders = (await readdir(projects, { withFileTypes: true })).filter((entry) => entry.isDirectory()).map((entry) => entry.name);
    } catch {
      folders = [];
    }
    let isComplete = true;
    const backupRoot = path.join(this.options.configDir, FRAGMENT_REPAIR_BACKUP_DIR, (this.options.now?.() ?? new Date()).toISOString().replace(/[:.]/g, '-'));
    for (const session of database.getAllSessionLocations()) {
      if (!isSafeHistoryFileId(session.id) || !session.cwd) continue;
      if (this.options.isSessionLive?.(session.id)) {
        isComplete = false;
        continue;
      }
      const expectedHash = projectHashForPath(session.cwd);
      for (const folder of folders) {
        if (folder === expectedHash) continue;
        try {
          const merged = await this.mergeFragment(path.join(projects, folder), path.join(projects, expectedHash), session.id, backupRoot, fileLogger, result);
          if (merged) result.fragmentsMerged += 1;
        } catch (error) {
          isComplete = false;
          fileLogger.warn(`[SessionFragmentRepair] Failed to merge a fragment of ${session.id}:`, redactMigrationError(errorText(error)));
        }
      }
    }
    fileLogger.info(`[SessionFragmentRepair] Finished: fragments=${result.fragmentsMerged} files=${result.filesCopied} conflicts=${result.conflicts}`);
    if (isComplete && (await writeDoneMarker(this.doneMarkerPath, fileLogger, this.options.now?.()))) await unlinkAttempts(this.attemptsPath, fileLogger);
    return result;
  }

  /** Copies one session's files from a second project folder into its own; never overwrites the session's own files. */
  private async mergeFragment(fragmentFolder: string, targetFolder: string, sessionId: string, backupRoot: string, fileLogger: MigrationLog, result: FragmentRepairResult): Promise<boolean> {
    const ownFiles = (await scanFragmentFolder(fragmentFolder)).filter(({ relPath }) => {
      const top = relPath.split('/')[0];
      return top === sessionId || top.startsWith(`${sessionId}.`);
    });
    if (ownFiles.length === 0) return false;
    await copyDirSafe(fragmentFolder, path.join(backupRoot, path.basename(fragmentFolder)), fileLogger);
    if (await exists(targetFolder)) await copyDirSafe(targetFolder, path.join(backupRoot, path.basename(targetFolder)), fileLogger);
    for (const file of ownFiles) {
      const target = path.join(targetFolder, ...file.relPath.split('/'));
      await mkdir(path.dirname(target), { recursive: true, mode: PRIVATE_DIR_MODE });
      if (!(await exists(target))) {
        await copyFile(file.src, target);
        result.filesCopied += 1;
        continue;
      }
      result.conflicts += 1;
      const [own, fragment] = await Promise.all([readFile(target, 'utf8'), readFile(file.src, 'utf8')]);
      if (own === fragment) continue;
      if (file.relPath.endsWith(SESSION_FILE_SUFFIX)) await writeAtomically(target, mergeJsonlText(own, fragment));
      else await writeAtomically(`${target}.bak`, fragment);
    }
    return true;
  }
}

/** The live sessions' ids and folders, read over the database's open connection. */
export function databaseSessionLocations(database: { ensureInitialized(): { prepare(sql: string): { all(): unknown[] } } }): FragmentRepairDatabase {
  return {
    getAllSessionLocations: () =>
      (database.ensureInitialized().prepare('SELECT id, cwd FROM sessions WHERE deleted_at IS NULL').all() as Array<{ id: unknown; cwd: unknown }>).flatMap((row) =>
        typeof row.id === 'string' && typeof row.cwd === 'string' ? [{ id: row.id, cwd: row.cwd }] : [],
      ),
  };
}
