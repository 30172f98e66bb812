// After the history run: working folders, metadata gaps, models, and the checks that send a later start into repair.
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '@tarnwell/runtime/private-files';
import type Database from 'better-sqlite3';
import { isRecord } from '@tarnwell/core';
import { META_FILE_SUFFIX, PROJECTS_DIR, SESSION_FILE_SUFFIX } from '@tarnwell/runtime/session-history';
import { isSafeLegacyId } from '../legacy-history';
import type { StoredSessionRecord, StoredSessionRecordInput } from '../session-record';
import { canonicalizeStoredPath } from '../stored-path';
import { MIGRATION_HISTORY_DIR, isStateFileName, type HistoryMigrationConfig } from './history-migration-service';
import { listLegacyWorkspaces, readWorkspaceConversationIds } from './legacy-sessions';
import { HISTORY_MIGRATION_META_KEY, parseMarker, textEntries } from './migration-meta';

/**
 * One session as the migration handled it. `conversationId` is also the stem of its files under
 * the projects folder, and `cwd` may be empty.
 */
export interface MigratedSession {
  conversationId: string;
  cwd: string;
  isPlayground: boolean;
}

export interface MigrationLog {
  info(message: string): void;
  warn(message: string, error?: unknown): void;
  error(message: string, error: unknown): void;
}

/**
 * Only the calls this module makes on the database, so any object with these four methods will do.
 */
export interface PostProcessingDatabase {
  getSession(id: string): StoredSessionRecord | undefined;
  upsertSession(record: StoredSessionRecordInput): void;
  getMigrationMeta(key: string): string | undefined;
  ensureInitialized(): Database.Database;
}

export interface PostProcessingContext {
  configDir: string;
  database: PostProcessingDatabase;
  fileLogger: MigrationLog;
  platform?: NodeJS.Platform;
}

/** Absolute, without "..", not a root, not a UNC or device path: only such a folder named by legacy data is created. */
export function isSafeFolderToCreate(folder: string, platform: NodeJS.Platform = process.platform): boolean {
  // The rules follow the requested platform and not the host: `C:\Users\me\p` is absolute under
  // the Windows rules only.
  const paths = platform === 'win32' ? path.win32 : path.posix;
  // Node's file functions throw on a path with a NUL character.
  if (folder === '' || folder.includes('\0')) return false;
  // Two leading separators cover `\\server\share`, `\\?\C:\x` and `\\.\pipe\x`. The absolute check
  // below would let these through under the Windows rules.
  if (/^[\\/]{2}/.test(folder)) return false;
  if (!paths.isAbsolute(folder)) return false;
  // Tested on the raw text, since `resolve` would fold `/a/../b` into `/b` and hide the step up.
  // Whole segments are compared, so a name such as `a..b` is allowed.
  if (folder.split(/[\\/]/).includes('..')) return false;
  const resolved = paths.resolve(folder);
  // A path that resolves to its own root, such as `/` or `C:\`, is refused.
  return paths.parse(resolved).root !== resolved;
}

/**
 * Gathers the distinct folders first and creates them afterwards. The result counts folders made,
 * not sessions served: two sessions sharing one new folder give 1.
 */
export function ensureCwdDirectories(sessions: readonly MigratedSession[], platform: NodeJS.Platform = process.platform): number {
  const folders = new Set<string>();
  for (const session of sessions) {
    if (!session.cwd || !isSafeFolderToCreate(session.cwd, platform)) continue;
    // The stored form is the key, so `/play/one` and `/play/one/` do not become two entries.
    folders.add(canonicalizeStoredPath(session.cwd, platform));
  }
  let created = 0;
  for (const folder of folders) {
    try {
      // Whatever already exists at the path is left as it is and not counted.
      if (fs.existsSync(folder)) continue;
      fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_DIR_MODE });
      created += 1;
    } catch {
      // A folder that cannot be made leaves the session usable; the others still get theirs.
    }
  }
  return created;
}

/**
 * Undefined means there is no projects folder at all, while an empty list means it holds no
 * folders. A listing error is thrown to the caller. Symbolic links are not reported as directories
 * here, so a linked project folder is passed over.
 */
function projectFolders(configDir: string): string[] | undefined {
  const root = path.join(configDir, PROJECTS_DIR);
  if (!fs.existsSync(root)) return undefined;
  return fs
    .readdirSync(root, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => path.join(root, entry.name));
}

/**
 * A folder that cannot be listed counts as having no matching files, so the scan of the other
 * folders goes on.
 */
function filesEnding(folder: string, suffix: string): string[] {
  try {
    return fs.readdirSync(folder).filter((name) => name.endsWith(suffix));
  } catch {
    return [];
  }
}

/**
 * A missing file, broken JSON and JSON that is not a record all give undefined, so callers need
 * only one check before they use the fields.
 */
function readJsonRecord(file: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The text goes to a temporary file beside the target, and a rename then puts it in place, so a
 * failed write never leaves a half-written target. Staying in the same folder keeps the rename on
 * one file system. On failure the temporary file is removed and the error passed on.
 */
function writeJsonAtomic(file: string, value: unknown): void {
  // The process id and the random part keep two writers of the same file from sharing a temporary
  // name.
  const temporary = `${file}.${process.pid}-${Math.random().toString(16).slice(2)}.tmp`;
  try {
    fs.writeFileSync(temporary, JSON.stringify(value, null, 2), { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
    fs.renameSync(temporary, file);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}

/**
 * Fills gaps in existing metadata files and returns how many files were rewritten. It creates no
 * file, and values already present are kept.
 */
export function patchSessionMetadata(context: PostProcessingContext, sessions: readonly MigratedSession[]): number {
  // If an id occurs twice, the later session is the one used.
  const byId = new Map(sessions.map((session) => [session.conversationId, session]));
  const folders = projectFolders(context.configDir);
  if (!folders) return 0;
  let changed = 0;
  for (const folder of folders) {
    for (const name of filesEnding(folder, META_FILE_SUFFIX)) {
      const session = byId.get(name.slice(0, -META_FILE_SUFFIX.length));
      if (!session) continue;
      const file = path.join(folder, name);
      const meta = readJsonRecord(file);
      if (!meta) continue;
      let isChanged = false;
      // Compared with undefined and not by truthiness, because a stored `false` is a real answer.
      if (meta.isPlayground === undefined) {
        meta.isPlayground = session.isPlayground;
        isChanged = true;
      }
      // Here an empty text does count as missing. A session without a folder of its own leaves the
      // gap open.
      if (!meta.cwd && session.cwd) {
        meta.cwd = canonicalizeStoredPath(session.cwd, context.platform);
        isChanged = true;
      }
      // A complete file is not rewritten, so running this again over files it has already filled
      // changes nothing.
      if (!isChanged) continue;
      try {
        writeJsonAtomic(file, meta);
        changed += 1;
      } catch {
        // An unwritable file keeps its old content.
      }
    }
  }
  return changed;
}

/**
 * Blank text counts as absent, but other text is returned untrimmed.
 */
function nonBlankText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** `modelId` of a message's `extra`, which is an object or the JSON text of one. */
export function modelIdFromExtra(extra: unknown): string | undefined {
  let record: unknown = extra;
  if (typeof extra === 'string') {
    try {
      record = JSON.parse(extra);
    } catch {
      return undefined;
    }
  }
  return isRecord(record) ? nonBlankText(record.modelId) : undefined;
}

/**
 * Maps a conversation id to the legacy workspace folder that holds it. Callers should share one
 * instance, since the map is built by scanning every workspace and is kept per instance.
 */
export class ConversationIdIndex {
  private index: Map<string, string> | undefined;

  constructor(
    private readonly dataRoot: () => string | undefined,
    private readonly fileLogger: MigrationLog,
  ) {}

  /** Built on first use and kept for the life of the process. */
  async get(): Promise<Map<string, string>> {
    if (this.index) return this.index;
    const index = new Map<string, string>();
    // Asked for at the first build and not in the constructor, so an index that is never used
    // never touches the legacy data.
    const root = this.dataRoot();
    const workspaces = await listLegacyWorkspaces(root);
    for (const workspace of workspaces) {
      // The first workspace that lists an id keeps it; later duplicates are ignored.
      for (const id of await readWorkspaceConversationIds(workspace.path)) if (!index.has(id)) index.set(id, workspace.path);
    }
    this.fileLogger.info(`[History] Conversation index: ${index.size} conversation ids in ${workspaces.length} workspaces under ${root ?? '(no data root)'}`);
    // Set only once the scan is complete, so a scan that throws leaves nothing behind and the next
    // call starts afresh.
    this.index = index;
    return index;
  }

  async find(conversationId: string): Promise<string | undefined> {
    const folder = (await this.get()).get(conversationId);
    this.fileLogger.info(`[History] Legacy history for ${conversationId}: ${folder ? 'found' : 'not found'}`);
    return folder;
  }
}

/**
 * Finds the workspace through the index, then reads the conversation's message files until one
 * yields a model. No workspace, no message folder or no model all end in undefined.
 */
export async function extractModelFromLegacyMessages(index: ConversationIdIndex, conversationId: string): Promise<string | undefined> {
  // The id becomes a path segment below, so it is checked before any path is joined. A refused id
  // does not trigger the index build either.
  if (!isSafeLegacyId(conversationId)) return undefined;
  const workspace = await index.find(conversationId);
  if (!workspace) return undefined;
  const folder = path.join(workspace, conversationId, 'messages');
  let names: string[];
  try {
    names = fs.readdirSync(folder).filter((name) => name.endsWith('.json'));
  } catch {
    return undefined;
  }
  for (const name of names) {
    const message = readJsonRecord(path.join(folder, name));
    const model = message ? modelIdFromExtra(message.extra) : undefined;
    // The first model in listing order wins; unreadable messages and those without a model are
    // passed over.
    if (model) return model;
  }
  return undefined;
}

/**
 * Works in two passes. The first takes models from the metadata files and queues the sessions
 * whose file has none; the second looks those up in the legacy messages. If nothing is queued, the
 * index is not built.
 */
export async function patchSessionModel(context: PostProcessingContext, index: ConversationIdIndex): Promise<number> {
  const folders = projectFolders(context.configDir);
  if (!folders) return 0;
  const { database } = context;
  let patched = 0;
  const fallback: string[] = [];
  for (const folder of folders) {
    for (const name of filesEnding(folder, META_FILE_SUFFIX)) {
      const sessionId = name.slice(0, -META_FILE_SUFFIX.length);
      const row = database.getSession(sessionId);
      // A metadata file without a row creates none, and a model already in the row outranks the
      // one in the file.
      if (!row || row.model) continue;
      const model = nonBlankText(readJsonRecord(path.join(folder, name))?.model);
      if (!model) {
        fallback.push(sessionId);
        continue;
      }
      // The whole row is spread into the record, so the other fields are written back with the
      // model.
      database.upsertSession({ ...row, model });
      patched += 1;
    }
  }
  for (const sessionId of fallback) {
    // Read again because the lookups below are awaited and the row may have changed since it was
    // queued. An id queued from two project folders is also patched and counted only once this
    // way.
    const row = database.getSession(sessionId);
    if (!row || row.model) continue;
    const model = await extractModelFromLegacyMessages(index, sessionId);
    if (!model) continue;
    database.upsertSession({ ...row, model });
    patched += 1;
  }
  return patched;
}

/**
 * The hyphen alone decides: `legacy1` is a legacy id, `a-b` or a hyphenated UUID is not.
 */
export function isLegacySessionId(id: string): boolean {
  return !id.includes('-');
}

/**
 * Returns the legacy sessions that no config's filter names. With `inlist` in a filter, the
 * sessions `inlist`, `orphan` and `new-uuid` give just `orphan`.
 */
export function collectUnrecoverableSessionIds(sessions: readonly MigratedSession[], configs: readonly HistoryMigrationConfig[]): string[] {
  // A config without a filter adds nothing here, so it covers no session.
  const covered = new Set(configs.flatMap((config) => config.source.filter?.conversationIds ?? []));
  const ids = new Set<string>();
  for (const session of sessions) {
    if (!covered.has(session.conversationId) && isLegacySessionId(session.conversationId)) ids.add(session.conversationId);
  }
  return [...ids];
}

export function getUnrecoverableSessionIds(database: Pick<PostProcessingDatabase, 'getMigrationMeta'>): string[] {
  return textEntries(parseMarker(database.getMigrationMeta(HISTORY_MIGRATION_META_KEY))?.unrecoverableSessionIds);
}

/**
 * Counts live legacy sessions that have no history file and are not marked unrecoverable. If the
 * folders cannot be listed or the query fails, the answer is 0, so 0 does not prove that every
 * file is there.
 */
export function countMissingJsonlFiles(context: PostProcessingContext): number {
  let folders: string[] | undefined;
  try {
    folders = projectFolders(context.configDir);
  } catch {
    return 0;
  }
  if (!folders) return 0;
  const withHistory = new Set<string>();
  // Names from all project folders go into one set, so a history file counts whichever project it
  // lies in.
  for (const folder of folders) for (const name of filesEnding(folder, SESSION_FILE_SUFFIX)) withHistory.add(name.slice(0, -SESSION_FILE_SUFFIX.length));
  let rows: Array<{ id: unknown }>;
  try {
    rows = context.database.ensureInitialized().prepare('SELECT id FROM sessions WHERE deleted_at IS NULL').all() as Array<{ id: unknown }>;
  } catch {
    return 0;
  }
  const unrecoverable = new Set(getUnrecoverableSessionIds(context.database));
  let missing = 0;
  let missingUnrecoverable = 0;
  for (const { id } of rows) {
    if (typeof id !== 'string' || !isLegacySessionId(id) || withHistory.has(id)) continue;
    // Sessions already known to be unrecoverable are only logged. Were they in the result, it
    // would stay above 0 however often the history were migrated.
    if (unrecoverable.has(id)) missingUnrecoverable += 1;
    else missing += 1;
  }
  if (missing > 0 || missingUnrecoverable > 0) {
    context.fileLogger.info(`[History] Sessions without a history file: ${missing} recoverable, ${missingUnrecoverable} unrecoverable`);
  }
  return missing;
}

/**
 * Removes the run state files and leaves everything else in the folder. An error is logged as a
 * warning and not thrown; files deleted before it stay deleted.
 */
export function clearMigrationStateFiles(configDir: string, fileLogger: MigrationLog): void {
  const folder = path.join(configDir, MIGRATION_HISTORY_DIR);
  try {
    if (!fs.existsSync(folder)) return;
    let deleted = 0;
    for (const name of fs.readdirSync(folder)) {
      if (!isStateFileName(name)) continue;
      fs.rmSync(path.join(folder, name), { force: true });
      deleted += 1;
    }
    fileLogger.info(`[History] Cleared ${deleted} migration state files before repair`);
  } catch (error) {
    fileLogger.warn('[History] Failed to clear migration state files:', error);
  }
}

/** Copies folders and regular files; links are left behind so nothing outside the source is copied. */
export function copyDirectoryRecursive(source: string, target: string, log?: MigrationLog): number {
  // Made before the listing, so an empty source folder still yields an empty target. Each nested
  // call makes its own subfolder here.
  fs.mkdirSync(target, { recursive: true, mode: PRIVATE_DIR_MODE });
  let copied = 0;
  for (const name of fs.readdirSync(source)) {
    const from = path.join(source, name);
    const to = path.join(target, name);
    // `lstat` describes the link itself; `stat` would follow it and the linked content would be
    // copied.
    const info = fs.lstatSync(from);
    if (info.isDirectory()) copied += copyDirectoryRecursive(from, to, log);
    else if (info.isFile()) {
      // A file of the same name in the target is overwritten.
      fs.copyFileSync(from, to);
      copied += 1;
    } else log?.info(`[History] Skipped ${info.isSymbolicLink() ? 'symbolic link' : 'special entry'} while copying: ${from}`);
  }
  // Counts files through all levels, without folders or skipped entries. An error on the way is
  // thrown and leaves what was copied so far.
  return copied;
}
