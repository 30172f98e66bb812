// Earlier Windows launchers could keep the configuration folder in a fallback place; this merges every such folder
// of the current user into the default one during the host's start, before the application server opens the database.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { appendFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { copyFile, mkdir, readdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SESSION_DATA_FOLDER_NAME } from '@tarnwell/runtime/identity';
import { mergeJsonlFile, mergeJsonUnion } from './content-merge';
import { FALLBACK_MERGE_TABLES, tryMergeTable, unblockMigrationMeta, type MergeLogger } from './table-merge';

export const FALLBACK_LOG_TAG = '[FallbackDataMigration]';
export const FALLBACK_MARKER_PREFIX = '.fallback-merged-';
export const DATABASE_FILE = 'tarnwell.db';
const EXCLUDED_EVERYWHERE = new Set(['node_modules', '.git']);
const EXCLUDED_TOP_FOLDERS = new Set(['logs', '.fragment-repair-backup']);
const EXCLUDED_TOP_FILES = new Set([DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, `${DATABASE_FILE}-journal`]);
// The browser profile's caches are rebuilt on demand and one machine's copy is useless on another start.
const EXCLUDED_IN_SESSION_DATA = new Set(['Cache', 'Code Cache', 'GPUCache', 'DawnCache', 'DawnGraphiteCache', 'DawnWebGPUCache', 'GrShaderCache', 'ShaderCache', 'Crashpad', 'blob_storage']);
const CONTENT_ADDRESSED_FOLDERS = new Set(['blobs']);
const TRANSCRIPT_FOLDER = 'projects';
const JSON_UNION_FOLDERS = new Set(['todos', 'tasks']);

export interface FallbackEnvironment {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  homeDir: string;
  /** Whether the folder's owner is the current account; a failed check answers false. */
  isOwnedByCurrentUser(folder: string): Promise<boolean>;
  now?: () => Date;
}

/** Asks Windows for the folder's owner account and compares it with this process's account; any failure is "no". */
function windowsOwnerCheck(env: NodeJS.ProcessEnv): (folder: string) => Promise<boolean> {
  // Every outcome resolves, never rejects: a start failure, a non-zero exit or the ten-second
  // timeout arrives as error and gives false. A missing USERNAME also gives false, since there is
  // no account name to compare with.
  return (folder) =>
    new Promise((resolve) => {
      execFile('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', '(Get-Acl -LiteralPath $args[0]).Owner', folder], { timeout: 10_000, windowsHide: true }, (error, stdout) => {
        const me = `${env.USERDOMAIN ?? ''}\\${env.USERNAME ?? ''}`.toLowerCase();
        resolve(!error && env.USERNAME !== undefined && stdout.trim().toLowerCase() === me);
      });
    });
}

export function defaultFallbackEnvironment(): FallbackEnvironment {
  return { platform: process.platform, env: process.env, homeDir: os.homedir(), isOwnedByCurrentUser: windowsOwnerCheck(process.env) };
}

/**
 * Sixteen hex digits are the first 64 bits of the SHA-256. Launcher folder names and merge markers
 * both come from here, so a change of length or algorithm would stop existing folders and markers
 * from being found.
 */
const shortHash = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 16);
/**
 * Gives one spelling per Windows folder, so that paths can be compared and hashed:
 * "C:/Data/.tarnwell/" and "c:\data\.tarnwell" both become the latter.
 */
const normalise = (folder: string) => path.win32.normalize(folder).replace(/[\\/]+$/, '').toLowerCase();

export function resolveTargetDir(environment: Pick<FallbackEnvironment, 'env' | 'homeDir'>, target?: string): string {
  // An explicit target wins over everything; a TARNWELL_CONFIG_DIR that is unset or only blanks
  // falls through to ".tarnwell" in the home folder.
  return target ?? (environment.env.TARNWELL_CONFIG_DIR?.trim() || path.join(environment.homeDir, '.tarnwell'));
}

/** The launcher's per-user folder name, from the profile path. */
export function launcherHash(profilePath: string): string {
  // Only the case is levelled here, not the separators, so a trailing backslash in the profile
  // path would yield another folder name.
  return shortHash(profilePath.toLowerCase());
}

/**
 * Builds the candidate places, then keeps those that differ from the target, exist, hold
 * recognisable data and belong to the current user. The result keeps the order of the places,
 * which is also the order of merging.
 */
export async function discoverFallbackDirs(targetDir: string, environment: FallbackEnvironment): Promise<string[]> {
  const { env } = environment;
  const brand = env.TARNWELL_BRAND_NAME?.trim() || 'Tarnwell';
  const hash = launcherHash(env.USERPROFILE || environment.homeDir);
  const places = [path.win32.join(env.PROGRAMDATA || 'C:\\ProgramData', brand, 'users', hash), path.win32.join('C:\\Tarnwell-env', hash)];
  // This extra home may repeat one of the two places above and is then listed twice; once the
  // first pass has succeeded, the second finds its marker and is skipped.
  if (env.TARNWELL_FALLBACK_HOME) places.push(env.TARNWELL_FALLBACK_HOME);
  const found: string[] = [];
  for (const place of places) {
    const candidate = path.join(place, '.tarnwell');
    // The target must never be its own source, or its files would all meet themselves as
    // conflicts.
    if (normalise(candidate) === normalise(targetDir) || !existsSync(candidate)) continue;
    if (!existsSync(path.join(candidate, DATABASE_FILE)) && !existsSync(path.join(candidate, TRANSCRIPT_FOLDER))) continue;
    // Ownership comes last because the default check starts a process; a rejected check counts as
    // "not ours".
    if (!(await environment.isOwnedByCurrentUser(candidate).catch(() => false))) continue;
    found.push(candidate);
  }
  return found;
}

/**
 * Creates the target's log folder at once, so the target itself may come into being here. If that
 * fails, lines still reach the caller's logger.
 */
export function createFileLogger(targetDir: string, callerLogger?: MergeLogger, now: () => Date = () => new Date()): MergeLogger {
  const file = path.join(targetDir, 'logs', 'fallback-data-migration.log');
  let canWrite = true;
  try {
    mkdirSync(path.dirname(file), { recursive: true });
  } catch {
    canWrite = false;
  }
  const line = (level: 'INFO' | 'WARN' | 'ERROR', args: unknown[]) => {
    const text = args.map((arg) => (arg instanceof Error ? `${arg.message}\n${arg.stack ?? ''}` : String(arg))).join(' ');
    if (canWrite) {
      try {
        appendFileSync(file, `[${now().toISOString()}] [${level}] ${text}\n`);
      } catch {
        // The merge never fails over its log.
      }
    }
  };
  return {
    info: (...args) => (line('INFO', args), callerLogger?.info(...args)),
    warn: (...args) => (line('WARN', args), callerLogger?.warn(...args)),
    error: (...args) => (line('ERROR', args), callerLogger?.error(...args)),
  };
}

/**
 * Handles a file present on both sides. The order of the cases matters: content-addressed files
 * first, then transcripts, then JSON unions, and last the backup copy. Failures are logged and
 * swallowed, so one bad file does not fail the folder.
 */
export async function mergeConflictFile(sourceFile: string, targetFile: string, relPath: string, logger: MergeLogger): Promise<void> {
  const parts = relPath.split('/');
  const extension = path.extname(relPath).toLowerCase();
  // Looks at the folders at any depth but leaves out the file name, so a file that is itself
  // called "tasks" does not count.
  const isIn = (names: ReadonlySet<string>) => parts.slice(0, -1).some((part) => names.has(part));
  // Where the name is derived from the content, an equal name means equal content, and there is
  // nothing to merge.
  if (isIn(CONTENT_ADDRESSED_FOLDERS)) return;
  const isTranscript = parts.slice(0, -1).includes(TRANSCRIPT_FOLDER);
  if (extension === '.jsonl' && isTranscript) {
    await mergeJsonlFile(sourceFile, targetFile).catch((error: unknown) => logger.warn(FALLBACK_LOG_TAG, `JSONL merge failed for ${relPath}:`, error));
    return;
  }
  if (extension === '.json' && isIn(JSON_UNION_FOLDERS) && !(isTranscript && relPath.endsWith('.meta.json'))) {
    await mergeJsonUnion(sourceFile, targetFile).catch((error: unknown) => logger.warn(FALLBACK_LOG_TAG, `JSON union failed for ${relPath}:`, error));
    return;
  }
  // Everything else keeps the target; the fallback's version is kept beside it.
  await copyFile(sourceFile, `${targetFile}.bak`).catch((error: unknown) => logger.warn(FALLBACK_LOG_TAG, `Failed to copy ${relPath}:`, error));
}

/**
 * Walks the source depth first, one entry at a time, and copies what the target lacks. Folders are
 * created only when a file needs them, so empty ones are not carried over, and an unreadable
 * folder is passed over silently.
 */
export async function mergeDirectory(sourceBase: string, targetBase: string, relPath: string, logger: MergeLogger): Promise<void> {
  let entries;
  try {
    entries = await readdir(path.join(sourceBase, relPath), { withFileTypes: true });
  } catch {
    return;
  }
  const isTop = relPath === '';
  for (const entry of entries) {
    // Relative paths keep "/" on Windows too, because the folder rules split on it; native paths
    // are built only for file access.
    const childRel = isTop ? entry.name : `${relPath}/${entry.name}`;
    if (entry.isDirectory()) {
      // Tests the parent's path, so the cache names are excluded at any depth below the session
      // folder, but not elsewhere.
      const isInSessionData = relPath.split('/')[0] === SESSION_DATA_FOLDER_NAME;
      if (
        EXCLUDED_EVERYWHERE.has(entry.name) ||
        (isTop && EXCLUDED_TOP_FOLDERS.has(entry.name)) ||
        (isInSessionData && EXCLUDED_IN_SESSION_DATA.has(entry.name)) ||
        entry.name.startsWith(FALLBACK_MARKER_PREFIX)
      ) {
        continue;
      }
      await mergeDirectory(sourceBase, targetBase, childRel, logger);
      continue;
    }
    // Symbolic links are neither directory nor file in these entries and are therefore skipped.
    if (!entry.isFile()) continue;
    // The database names and markers are excluded only at the top; ".bak" and ".migrated-from" at
    // every level. The database is merged by rows, and its journals belong to the source file
    // alone.
    if ((isTop && (EXCLUDED_TOP_FILES.has(entry.name) || entry.name.startsWith(FALLBACK_MARKER_PREFIX))) || entry.name.endsWith('.bak') || entry.name === '.migrated-from') continue;
    const source = path.join(sourceBase, ...childRel.split('/'));
    const target = path.join(targetBase, ...childRel.split('/'));
    if (existsSync(target)) {
      await mergeConflictFile(source, target, childRel, logger);
      continue;
    }
    try {
      await mkdir(path.dirname(target), { recursive: true });
      await copyFile(source, target);
    } catch (error) {
      logger.warn(FALLBACK_LOG_TAG, `Failed to copy ${childRel}:`, error);
    }
  }
}

/**
 * Counts the log lines of earlier failures. The text searched for must match the error message
 * written in migrateFallbackData, and that line has to be logged first to be included. An
 * unreadable log counts as one, the failure just met.
 */
function countLoggedFailures(targetDir: string, folder: string): number {
  try {
    const needle = `Merge failed for ${folder}:`;
    return readFileSync(path.join(targetDir, 'logs', 'fallback-data-migration.log'), 'utf8').split('\n').filter((line) => line.includes(needle)).length;
  } catch {
    return 1;
  }
}

function mergeDatabase(sourceDir: string, targetDir: string, logger: MergeLogger): void {
  const sourceFile = path.join(sourceDir, DATABASE_FILE);
  if (!existsSync(sourceFile)) return;
  const database = new Database(path.join(targetDir, DATABASE_FILE));
  try {
    // The schema name "source" is fixed in the SQL of the table merge and must stay the same in
    // both places.
    database.prepare('ATTACH DATABASE ? AS source').run(sourceFile);
    // One transaction covers all tables: if one throws, the rows already merged from this folder
    // are rolled back.
    database.transaction(() => {
      for (const entry of FALLBACK_MERGE_TABLES) tryMergeTable(database, entry, logger);
    })();
    // Runs after the commit, so it sees a marker row that the merge has just brought in.
    unblockMigrationMeta(database, logger);
  } finally {
    database.close();
  }
}

/** Settles with true when a fallback folder was merged in this run; never fails. */
export async function migrateFallbackData(callerLogger?: MergeLogger, target?: string, environment: FallbackEnvironment = defaultFallbackEnvironment()): Promise<boolean> {
  if (environment.platform !== 'win32') return false;
  try {
    const targetDir = resolveTargetDir(environment, target);
    const logger = createFileLogger(targetDir, callerLogger, environment.now);
    const folders = await discoverFallbackDirs(targetDir, environment);
    if (folders.length === 0) return false;
    logger.info(FALLBACK_LOG_TAG, `Found ${folders.length} fallback dir(s) to merge`);
    let hasMerged = false;
    for (const folder of folders) {
      // The marker lies in the target, so another target merges the same folder anew. Only its
      // existence is checked; the text inside is for people.
      const marker = path.join(targetDir, `${FALLBACK_MARKER_PREFIX}${shortHash(normalise(folder))}`);
      if (existsSync(marker)) {
        logger.info(FALLBACK_LOG_TAG, `Already merged: ${folder}`);
        continue;
      }
      try {
        logger.info(FALLBACK_LOG_TAG, `Merging: ${folder} -> ${targetDir}`);
        await mkdir(targetDir, { recursive: true });
        // The database goes first: if it throws, no file of this folder has been copied yet.
        mergeDatabase(folder, targetDir, logger);
        await mergeDirectory(folder, targetDir, '', logger);
        // Written last, so an interrupted merge is repeated at the next start. Files copied before
        // the interruption then count as conflicts and follow those rules.
        await writeFile(marker, `source=${folder}\nmerged=${(environment.now?.() ?? new Date()).toISOString()}\nby=win32-fallback-data-migration\n`);
        logger.info(FALLBACK_LOG_TAG, `Merge complete: ${folder}`);
        hasMerged = true;
      } catch (error) {
        // A failed folder gets no marker and is tried again next time, while the loop goes on with
        // the next one.
        logger.error(FALLBACK_LOG_TAG, `Merge failed for ${folder}:`, error);
        // A folder that fails every start (a damaged database) shows up as a growing count.
        logger.warn(FALLBACK_LOG_TAG, `Merge of ${folder} has failed ${countLoggedFailures(targetDir, folder)} time(s)`);
      }
    }
    return hasMerged;
  } catch (error) {
    // The file logger exists only inside the try block, so failures outside a single folder's
    // merge go to the caller alone.
    callerLogger?.error(FALLBACK_LOG_TAG, 'Fallback data migration failed:', error);
    return false;
  }
}

