/*
 * Keeps a list of artifact records for each session and pushes events on the session's channel
 * when one is added or enriched. Files come in from the watcher on a session's folder, from direct
 * pushes of a path, and from runtime announcements; the first two pass an ownership test before
 * they are listed. List changes run under a lock per session: load the list, edit the array or put
 * a new one in the cache, then have it written. The `pushed` URI sets are read outside that lock
 * as a quick filter against repeats. Registration comes first, since it starts the folder watch
 * and creates those sets.
 */
import type { Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { ORVANE_EXT_METHODS } from '@tarnwell/agent-client-protocol';
import { sessionEventChannel } from '@tarnwell/contracts';
import { isRecord, type TarnwellLogger } from '@tarnwell/core';
import { pushChannel } from '@tarnwell/runtime/rpc';
import {
  buildMediaRecord,
  fileChangeRecords,
  findRecordIndexForUri,
  recordFromAnnouncedArtifact,
  statWithRetry,
  withUpgradedSource,
  type MediaSource,
} from './artifact-builders';
import { errorCode, errorText } from './artifact-errors';
import { ArtifactIndexStore } from './artifact-index-store';
import { ArtifactOwnership } from './artifact-ownership';
import { extractFilePath, fileExtension, hasDuplicateArtifact, normalizeFsPath, shouldIgnorePath, toFileUrl } from './artifact-paths';
import { ARTIFACT_SOURCE_TOOLS, type ArtifactRecord, type ExplicitMediaRecord } from './artifact-record';
import { mergeBrainOverviews } from './brain-overviews';
import { ExecutionMarks } from './execution-marks';
import { FolderWatchers } from './folder-watchers';
import type { FolderWatch } from './tree-watcher';
import { KeyedMutex } from './keyed-mutex';
import { LegacyArtifactIndex } from './legacy-artifact-index';
import { inferMediaInfoForUnknownExt, MEDIA_TYPES, type MediaInfo } from './media-types';

export { ArtifactIndexLoadError, INDEX_PERSIST_DELAY_MS } from './artifact-index-store';
export { MAX_OVERVIEW_TEXT_BYTES, readDirRecursive } from './brain-overviews';
export { EXECUTION_RELEASE_DELAY_MS } from './execution-marks';
export { FILE_EVENT_DELAY_MS } from './folder-watchers';

export type ArtifactEventPush = (channel: string, payload: unknown) => void;

// Announcements that say no more of a file than that it was produced; a canvas or a teammate names its custom type.
const ANNOUNCED_FILE_TYPES: ReadonlySet<string> = new Set(['custom-artifact', 'file', 'unknown', '']);

/**
 * The type must match exactly, so "File" does not pass, and a `customType` with any value but
 * undefined, even null, rules the announcement out.
 */
function isAnnouncedFile(announced: Record<string, unknown>): boolean {
  const type = typeof announced.type === 'string' ? announced.type : '';
  return ANNOUNCED_FILE_TYPES.has(type) && announced.customType === undefined;
}

export interface MediaArtifactServiceOptions {
  pushEvent: ArtifactEventPush;
  configDir: string;
  logger: Pick<TarnwellLogger, 'debug' | 'info' | 'warn' | 'error'>;
  /** Where the agent runtime keeps its own brain folders; defaults to `ORVANE_CONFIG_DIR` or "~/.orvane". */
  orvaneConfigDir?: string;
}

/**
 * An extension outside `MEDIA_TYPES` is dropped unless `allowUnknownExtension` is set.
 * `sourceTool` also matters for a file that was pushed before: it lets the listed record have its
 * source upgraded.
 */
export interface PushMediaOptions {
  allowUnknownExtension?: boolean;
  sourceTool?: string;
  requestId?: string;
}

/**
 * `openHtmlPreview` has no effect without `push`, and then only for a record whose MIME type is
 * text/html.
 */
export interface AddArtifactOptions {
  push?: boolean;
  openHtmlPreview?: boolean;
}

/**
 * `recordArtifactFromEvent` takes other strings too: whatever is neither "deleted" nor "updated"
 * is handled like "created".
 */
export type ArtifactEventKind = 'created' | 'updated' | 'deleted';

/**
 * `files` is unknown because it is checked at run time: anything but an array leaves the session's
 * list as it was.
 */
export interface CheckpointFileChanges {
  createdAt?: number;
  fileChanges?: { files?: unknown };
}

/**
 * Per-session artifacts: runtime announcements, produced media, overviews and checkpoint file changes. The
 * folder watchers, execution marks, ownership, the index files and their older formats have modules of their own.
 */
export class MediaArtifactService {
  /**
   * Session to its normalized folder. Marking a session as executing can overwrite the folder, so
   * this may differ from the membership in `cwdSessions`.
   */
  readonly sessions = new Map<string, string>();
  /**
   * Folder to the sessions registered in it. The entry goes when the last member leaves, and the
   * folder's watcher stops with it.
   */
  readonly cwdSessions = new Map<string, Set<string>>();
  /**
   * File URIs already taken up per session. An unregistered session has no set here, and then only
   * the duplicate test on the list guards against repeats.
   */
  readonly pushed = new Map<string, Set<string>>();
  readonly checkpointFilteredMedia = new Map<string, Set<string>>();
  /**
   * This map and those down to `legacyMigrated` are the helpers' own objects, assigned by
   * reference in the constructor. A write such as `indexCache.set` therefore changes what the
   * helper works with, and replacing a map would cut that link.
   */
  readonly watchers: Map<string, FolderWatch>;
  readonly explicitMediaBySession: Map<string, Map<string, ExplicitMediaRecord>>;
  readonly executingSessionsByCwd: Map<string, Set<string>>;
  readonly executionReleaseTimers: Map<string, NodeJS.Timeout>;
  readonly indexCache: Map<string, ArtifactRecord[]>;
  readonly indexPersistTimers: Map<string, NodeJS.Timeout>;
  readonly indexPersistPromises: Map<string, Promise<void>>;
  readonly legacyMigrated: Set<string>;

  readonly configDir: string;
  private readonly pushEvent: ArtifactEventPush;
  private readonly logger: MediaArtifactServiceOptions['logger'];
  /**
   * Serializes load, edit and persist per session, so two calls cannot interleave between their
   * awaits. Code already inside a run edits the list directly instead of calling `addArtifact` or
   * `upgradeArtifactMeta`, which would ask for the same key again.
   */
  private readonly listLocks = new KeyedMutex();
  private readonly executions: ExecutionMarks;
  private readonly ownership: ArtifactOwnership;
  private readonly folderWatchers: FolderWatchers;
  private readonly index: ArtifactIndexStore;
  private readonly legacyIndex: LegacyArtifactIndex;
  private isDisposed = false;

  constructor(options: MediaArtifactServiceOptions) {
    this.pushEvent = options.pushEvent;
    this.configDir = options.configDir;
    this.logger = options.logger;
    this.executions = new ExecutionMarks(this.sessions, options.logger);
    // Needs `executions`, so it is built after it. Both get the live `sessions` map, so later
    // registrations show up in them without being passed on.
    this.ownership = new ArtifactOwnership({
      configDir: options.configDir,
      orvaneConfigDir: options.orvaneConfigDir,
      sessions: this.sessions,
      cwdSessions: this.cwdSessions,
      executions: this.executions,
    });
    this.folderWatchers = new FolderWatchers(options.logger, (folder, filePath) => this.handleFileCreated(folder, filePath));
    this.index = new ArtifactIndexStore(options.configDir, options.logger);
    this.legacyIndex = new LegacyArtifactIndex(options.configDir);
    this.watchers = this.folderWatchers.watchers;
    this.explicitMediaBySession = this.ownership.explicitMediaBySession;
    this.executingSessionsByCwd = this.executions.executingSessionsByCwd;
    this.executionReleaseTimers = this.executions.executionReleaseTimers;
    this.indexCache = this.index.indexCache;
    this.indexPersistTimers = this.index.indexPersistTimers;
    this.indexPersistPromises = this.index.indexPersistPromises;
    this.legacyMigrated = this.legacyIndex.legacyMigrated;
  }

  // ---- registration and execution marks ----

  registerSession(sessionId: string, cwd: string): void {
    // Folder keys are normalized before they are stored or compared, so the lookups and the `!==`
    // test see one spelling of a path.
    const folder = normalizeFsPath(cwd);
    const previous = this.sessions.get(sessionId);
    // A session that moved leaves its old folder, so that folder's watcher and ownership do not keep it.
    if (previous !== undefined && previous !== folder) this.leaveFolder(sessionId, previous);
    this.sessions.set(sessionId, folder);
    // An existing set is kept: registering the same session again must not forget which files it
    // has already pushed.
    if (!this.pushed.has(sessionId)) this.pushed.set(sessionId, new Set());
    if (!this.explicitMediaBySession.has(sessionId)) this.explicitMediaBySession.set(sessionId, new Map());
    let members = this.cwdSessions.get(folder);
    if (!members) {
      members = new Set();
      this.cwdSessions.set(folder, members);
    }
    members.add(sessionId);
    // Sessions in the same folder share one watcher, so the second to register finds it running.
    // After `dispose` no new watch is started.
    if (!this.folderWatchers.has(folder) && !this.isDisposed) this.folderWatchers.start(folder);
  }

  unregisterSession(sessionId: string): void {
    this.sessions.delete(sessionId);
    this.pushed.delete(sessionId);
    this.checkpointFilteredMedia.delete(sessionId);
    this.explicitMediaBySession.delete(sessionId);
    this.executions.forget(sessionId);
    // An executing mark elsewhere may have moved the recorded folder; the session leaves every folder it joined.
    for (const cwd of [...this.cwdSessions.keys()]) this.leaveFolder(sessionId, cwd);
  }

  /**
   * Does nothing for an unknown folder or a session that is not a member. The size is read after
   * the delete: with members s1 and s2, s1 leaving gives size 1 and the watcher stays, then s2
   * leaving gives 0 and it stops.
   */
  private leaveFolder(sessionId: string, folder: string): void {
    const members = this.cwdSessions.get(folder);
    if (!members?.delete(sessionId) || members.size > 0) return;
    this.cwdSessions.delete(folder);
    this.folderWatchers.stop(folder);
  }

  /**
   * Changes the recorded folder but not `cwdSessions`. A session registered in A that executes in
   * B still gets the file tree events of A, and no watcher is started for B.
   */
  markSessionExecuting(sessionId: string, cwd: string): void {
    const folder = normalizeFsPath(cwd);
    const previous = this.sessions.get(sessionId);
    // The mark in the old folder is released before `sessions` is overwritten, because the marks
    // module holds that same map.
    if (previous !== undefined && previous !== folder) this.executions.release(sessionId, 'move');
    this.sessions.set(sessionId, folder);
    this.executions.mark(sessionId, folder);
  }

  /** Marks the session executing again in its registered folder, after the user answered. */
  resumeSessionExecuting(sessionId: string): void {
    const folder = this.sessions.get(sessionId);
    if (folder !== undefined) this.markSessionExecuting(sessionId, folder);
  }

  /**
   * Like `unmarkSessionExecuting`, ignores a session that has no recorded folder, such as one that
   * was unregistered before a late call came in.
   */
  pauseSessionExecuting(sessionId: string): void {
    if (this.sessions.has(sessionId)) this.executions.pause(sessionId);
  }

  unmarkSessionExecuting(sessionId: string): void {
    if (this.sessions.has(sessionId)) this.executions.unmark(sessionId);
  }

  isSessionExecuting(sessionId: string): boolean {
    return this.executions.isExecuting(sessionId, this.sessions.get(sessionId));
  }

  // ---- ownership ----

  getBrainDirs(sessionId: string, cwd?: string): string[] {
    return this.ownership.getBrainDirs(sessionId, cwd);
  }

  registerExplicitMedia(record: ExplicitMediaRecord): void {
    this.ownership.registerExplicitMedia(record);
  }

  unregisterExplicitMedia(sessionId: string, filePath: string): void {
    this.ownership.unregisterExplicitMedia(sessionId, filePath);
  }

  isExplicitlyOwnedBySession(sessionId: string, filePath: string): boolean {
    return this.ownership.isExplicitlyOwnedBySession(sessionId, filePath);
  }

  isFileOwnedBySession(sessionId: string, filePath: string): boolean {
    return this.ownership.isFileOwnedBySession(sessionId, filePath);
  }

  findExplicitOwnerSessionIdForPath(filePath: string): string | undefined {
    return this.ownership.findExplicitOwnerSessionIdForPath(filePath);
  }

  /** The deepest registered folder that holds the path. */
  findBestRegisteredCwd(filePath: string): string | undefined {
    return this.ownership.findBestRegisteredCwd(filePath);
  }

  findOwnerSessionIdForPath(filePath: string): string | undefined {
    return this.ownership.findOwnerSessionIdForPath(filePath);
  }

  findOwnerSessionIdForCwd(cwd: string | undefined): string | undefined {
    return this.ownership.findOwnerSessionIdForCwd(cwd);
  }

  // ---- files appearing in watched folders ----

  async handleFileCreated(cwd: string, filePath: string): Promise<void> {
    // A watcher callback may still arrive after `dispose`, when the maps are already empty.
    if (this.isDisposed) return;
    const folder = normalizeFsPath(cwd);
    const normalized = normalizeFsPath(filePath);
    // Only the part below the watched folder is tested, so directory names in the folder's own
    // path cannot cause a file to be ignored.
    if (shouldIgnorePath(path.relative(folder, normalized))) return;
    // Each session registered in the folder hears of the change, whether or not the file is media.
    // The try is inside the loop so that one failing push stops neither the other sessions nor the
    // media step below.
    for (const sessionId of this.cwdSessions.get(folder) ?? []) {
      try {
        this.pushFileTreeChangedEvent(sessionId, folder, normalized);
      } catch (error) {
        this.logger.warn('[MediaArtifactService] Failed to push file tree change event', { sessionId, cwd: folder, filePath: normalized, error: errorText(error) });
      }
    }
    const ext = fileExtension(normalized);
    const info = MEDIA_TYPES[ext];
    if (!info) return;
    // Sharing the folder is not enough to claim a file, since several sessions can be registered
    // in it. Without an explicit owner the file is logged and not listed.
    const owner = this.findExplicitOwnerSessionIdForPath(normalized);
    if (owner === undefined) {
      this.logger.debug('[MediaArtifactService] watcherFileEventUnattributed', { cwd: folder, filePath: normalized, ext });
      return;
    }
    await this.detectAndAddMedia(owner, normalized, info, { push: true, openHtmlPreview: true, sourceTool: ARTIFACT_SOURCE_TOOLS.fileWatcher });
  }

  private pushFileTreeChangedEvent(sessionId: string, cwd: string, filePath: string): void {
    pushChannel(this.pushEvent, sessionEventChannel(sessionId), {
      type: 'extNotification',
      sessionId,
      method: ORVANE_EXT_METHODS.fileTreeChanged,
      params: { sessionId, event: 'update', cwd, filePath },
    });
  }

  // ---- media ----

  async pushMediaForFile(sessionId: string, filePath: string, options: PushMediaOptions = {}): Promise<void> {
    // Failures end in a debug log, so a caller awaiting this gets no rejection and cannot tell
    // from the result whether the file was listed.
    try {
      if (!filePath || !path.isAbsolute(filePath)) return;
      const normalized = normalizeFsPath(filePath);
      if (shouldIgnorePath(normalized, this.getBrainDirs(sessionId))) return;
      const ext = fileExtension(normalized);
      // For "png" the table answers. For "glb" there is no entry, so the file is dropped, unless
      // `allowUnknownExtension` is set: then it becomes model/gltf-binary with content type
      // "document".
      const info = MEDIA_TYPES[ext] ?? (options.allowUnknownExtension ? inferMediaInfoForUnknownExt(ext) : undefined);
      if (!info) return;
      const uri = toFileUrl(normalized);
      // A file already taken up gets no second record, but a push that names its tool may still
      // improve the source details of the one it has.
      if (this.pushed.get(sessionId)?.has(uri)) {
        if (options.sourceTool) await this.upgradeArtifactMeta(sessionId, uri, options.sourceTool, options.requestId);
        return;
      }
      await this.detectAndAddMedia(sessionId, normalized, info, { push: true, openHtmlPreview: false, sourceTool: options.sourceTool, requestId: options.requestId });
    } catch (error) {
      this.logger.debug('[MediaArtifactService] pushMediaForFile failed', { sessionId, filePath, error: errorText(error) });
    }
  }

  /**
   * True means the file was taken up now or earlier; false means it is not owned by the session or
   * could not be read by `stat`.
   */
  async detectAndAddMedia(sessionId: string, filePath: string, info: MediaInfo, options: AddArtifactOptions & MediaSource): Promise<boolean> {
    const uri = toFileUrl(filePath);
    const pushedSet = this.pushed.get(sessionId);
    if (pushedSet?.has(uri)) return true;
    if (!this.isFileOwnedBySession(sessionId, filePath)) {
      this.logger.debug('[MediaArtifactService] detectAndAddMediaRejectedByOwnership', { sessionId, filePath, uri, contentType: info.contentType });
      return false;
    }
    let stats: Stats;
    try {
      stats = await statWithRetry(filePath);
    } catch {
      this.logger.debug('[MediaArtifactService] detectAndAddMediaStatFailed', { sessionId, filePath, uri });
      return false;
    }
    // Marked after the stat, so a file that could not be read can be tried again later, and before
    // the record is built, so a call arriving during the build returns at once. Two calls that
    // were both waiting on the stat are caught by the duplicate test in `addArtifact`.
    pushedSet?.add(uri);
    const record = await buildMediaRecord(filePath, info, stats, options);
    await this.addArtifact(sessionId, record, { push: options.push, openHtmlPreview: options.openHtmlPreview });
    return true;
  }

  addArtifact(sessionId: string, record: ArtifactRecord, options: AddArtifactOptions = {}): Promise<void> {
    return this.listLocks.run(sessionId, async () => {
      const list = await this.ensureIndexLoaded(sessionId);
      // Tested inside the lock, where no other add for this session can slip in between the test
      // and the push. A duplicate ends quietly, with no write and no event.
      if (hasDuplicateArtifact(list, record.uri)) return;
      list.push(record);
      await this.persistIndex(sessionId);
      // Sent only after the persist has succeeded; if it rejects, the caller gets the error and no
      // event goes out.
      if (options.push) this.pushArtifactEvent(sessionId, record, options.openHtmlPreview ?? false);
    });
  }

  /**
   * The event is named "created" for upgraded and presented records as well, so a receiver can get
   * it again for a URI it already knows.
   */
  private pushArtifactEvent(sessionId: string, record: ArtifactRecord, openHtmlPreview: boolean): void {
    const channel = sessionEventChannel(sessionId);
    pushChannel(this.pushEvent, channel, {
      type: 'extNotification',
      sessionId,
      method: ORVANE_EXT_METHODS.artifact,
      params: { sessionId, event: 'created', artifact: record },
    });
    // A second notification after the artifact itself. An HTML file found by the watcher sends
    // both; one from `pushMediaForFile` sends only the first, because that passes false.
    if (openHtmlPreview && record.mimeType === 'text/html') {
      pushChannel(this.pushEvent, channel, {
        type: 'extNotification',
        sessionId,
        method: ORVANE_EXT_METHODS.command,
        params: { sessionId, action: 'openBrowser', params: { url: record.uri } },
      });
    }
  }

  upgradeArtifactMeta(sessionId: string, uri: string, sourceTool: string, requestId?: string): Promise<void> {
    return this.listLocks.run(sessionId, async () => {
      const list = await this.ensureIndexLoaded(sessionId);
      const index = findRecordIndexForUri(list, uri);
      if (index < 0) return;
      const updated = withUpgradedSource(list[index]!, sourceTool, requestId);
      // No result means there was nothing to improve, so the index is not rewritten and no event
      // is repeated.
      if (!updated) return;
      list[index] = updated;
      await this.persistIndex(sessionId);
      this.pushArtifactEvent(sessionId, updated, false);
    });
  }

  // ---- runtime artifacts and checkpoints ----

  recordArtifactFromEvent(sessionId: string, artifact: unknown, event: ArtifactEventKind | string): Promise<void> {
    return this.listLocks.run(sessionId, async () => {
      const announced = isRecord(artifact) ? artifact : {};
      if (event === 'deleted') {
        const list = await this.ensureIndexLoaded(sessionId);
        const uri = typeof announced.uri === 'string' ? announced.uri : '';
        if (!uri) return;
        // Filtering makes a new array, which must go into the cache before `persistIndex` is
        // called, as that takes only the session id. When no URI matched, the lengths are equal
        // and nothing is written.
        const kept = list.filter((record) => record.uri !== uri);
        if (kept.length === list.length) return;
        this.indexCache.set(sessionId, kept);
        await this.persistIndex(sessionId);
        return;
      }
      const record = recordFromAnnouncedArtifact(announced);
      if (!record.uri) return;
      // Runs before the ownership test below because it registers the file for the session itself;
      // the other way round, an announced file could be dropped as not owned.
      if (await this.presentAnnouncedFile(sessionId, record, announced)) return;
      // A media record whose URI gives no file path has nothing to check and passes.
      if (record.type === 'media') {
        const filePath = extractFilePath(record.uri);
        if (filePath !== undefined && !this.isFileOwnedBySession(sessionId, filePath)) {
          this.logger.debug('[MediaArtifactService] dropArtifactEventMediaWithoutOwnership', { sessionId, event, filePath, uri: record.uri });
          return;
        }
      }
      const list = await this.ensureIndexLoaded(sessionId);
      // An update replaces the record with the same URI or is appended when there is none. Any
      // other event only appends, and leaves a record already listed unchanged.
      if (event === 'updated') {
        const index = list.findIndex((existing) => existing.uri === record.uri);
        if (index >= 0) list[index] = record;
        else list.push(record);
      } else if (!hasDuplicateArtifact(list, record.uri)) {
        list.push(record);
      } else {
        return;
      }
      // The write is scheduled, not awaited, so the index file may not hold the change yet when
      // the returned promise resolves. No event is pushed on this path.
      this.schedulePersist(sessionId);
    });
  }

  /**
   * A file the runtime announces by its path is the task's deliverable: it is kept as the file's typed record (a
   * document, a sheet, a deck), under the title the announcement gave and marked presented, whether the file was
   * registered in passing before or not. One record per file, so every list and every reopen reads the same one.
   * Runs under the session's list lock; false when the announcement is no such file.
   */
  private async presentAnnouncedFile(sessionId: string, record: ArtifactRecord, announced: Record<string, unknown>): Promise<boolean> {
    if (!isAnnouncedFile(announced)) return false;
    const filePath = extractFilePath(record.uri);
    if (filePath === undefined || !path.isAbsolute(filePath)) return false;
    const normalized = normalizeFsPath(filePath);
    const info = MEDIA_TYPES[fileExtension(normalized)];
    if (!info) return false;
    let stats: Stats;
    try {
      stats = await statWithRetry(normalized);
    } catch {
      return false;
    }
    // A folder can be named like a file, such as "deck.pptx". False sends the announcement back to
    // the ordinary handling in `recordArtifactFromEvent`.
    if (!stats.isFile()) return false;
    const requestId = isRecord(announced._meta) && typeof announced._meta.requestId === 'string' ? announced._meta.requestId : undefined;
    // Comes after the exits that return false, so an announcement that fails those tests gives the
    // session no claim to the path.
    this.registerExplicitMedia({ sessionId, filePath: normalized, sourceType: 'tool_result' });
    const list = await this.ensureIndexLoaded(sessionId);
    const uri = toFileUrl(normalized);
    const index = findRecordIndexForUri(list, uri);
    // A record already listed is the base, so what it holds is kept and its place in the list too;
    // a new one is built only for an unlisted file.
    const base = index >= 0 ? list[index]! : await buildMediaRecord(normalized, info, stats, {});
    const upgraded = withUpgradedSource(base, ARTIFACT_SOURCE_TOOLS.presentFiles, requestId) ?? base;
    // The announced title wins when there is one; without it the base keeps its own.
    const presented: ArtifactRecord = { ...upgraded, ...(record.title ? { title: record.title } : {}) };
    if (index >= 0) list[index] = presented;
    else list.push(presented);
    // Keeps a later watcher event or direct push of the same file from taking it up a second time.
    this.pushed.get(sessionId)?.add(uri);
    await this.persistIndex(sessionId);
    this.pushArtifactEvent(sessionId, presented, false);
    return true;
  }

  /**
   * Looks only in the cache and takes no lock, so it finds nothing for a session whose index has
   * not been loaded.
   */
  findArtifactByUri(sessionId: string, uri: string): ArtifactRecord | undefined {
    return this.indexCache.get(sessionId)?.find((record) => record.uri === uri);
  }

  persistFileChanges(sessionId: string, checkpoint: CheckpointFileChanges): Promise<void> {
    return this.listLocks.run(sessionId, async () => {
      const files = checkpoint.fileChanges?.files;
      if (!Array.isArray(files)) return;
      const list = await this.ensureIndexLoaded(sessionId);
      // A checkpoint replaces the earlier file changes instead of adding to them. With 5 records,
      // 2 of them file changes, and a checkpoint of 3 files, 1 deleted, 3 are kept and 2 files are
      // passed on to become new records.
      const kept = list.filter((record) => record.type !== 'file-changes');
      const wasDropped = kept.length !== list.length;
      const changed = files.filter((file): file is Record<string, unknown> => isRecord(file) && file.changeType !== 'deleted');
      this.indexCache.set(sessionId, kept);
      if (changed.length === 0) {
        // With no changed files left, a write is needed only if old records were removed.
        if (wasDropped) await this.persistIndex(sessionId);
        return;
      }
      kept.push(...fileChangeRecords(changed, typeof checkpoint.createdAt === 'number' ? checkpoint.createdAt : Date.now()));
      await this.persistIndex(sessionId);
    });
  }

  // ---- restore ----

  getSessionArtifacts(sessionId: string): Promise<ArtifactRecord[]> {
    return this.listLocks.run(sessionId, async () => {
      const list = await this.ensureIndexLoaded(sessionId);
      // The two migrations and the overview merge work on the same array in turn, and each is
      // persisted as soon as it reports a change.
      if (await this.legacyIndex.migrateLegacyIndex(sessionId, list)) await this.persistIndex(sessionId);
      if (await this.legacyIndex.migrateOldWorkspaceIndex(sessionId, list)) await this.persistIndex(sessionId);
      if (await mergeBrainOverviews(list, this.getBrainDirs(sessionId))) await this.persistIndex(sessionId);

      const surviving: ArtifactRecord[] = [];
      let wasDropped = false;
      for (const record of list) {
        const filePath = record.type === 'media' ? extractFilePath(record.uri) : undefined;
        if (filePath === undefined) {
          surviving.push(record);
          continue;
        }
        try {
          await stat(filePath);
          surviving.push(record);
        } catch (error) {
          // Only ENOENT counts as proof that the file is gone. Any other error, such as a denied
          // permission, keeps the record, so a passing fault does not lose it.
          if (errorCode(error) === 'ENOENT') {
            wasDropped = true;
            this.unregisterExplicitMedia(sessionId, filePath);
          } else {
            surviving.push(record);
            this.logger.warn('[MediaArtifactService] Failed to access media artifact during restore', { sessionId, filePath, error: errorText(error) });
          }
        }
      }
      this.indexCache.set(sessionId, surviving);
      // Explicit ownership is held in memory, so it is rebuilt from the restored records; the
      // watcher lists a file only for an explicit owner.
      for (const record of surviving) {
        const filePath = record.type === 'media' ? extractFilePath(record.uri) : undefined;
        if (filePath !== undefined) this.registerExplicitMedia({ sessionId, filePath, sourceType: 'tool_result' });
      }
      if (wasDropped) {
        // A failed write is only logged here: the cleaned list is already in the cache and can
        // still be returned. The persists at the start of this method do reject.
        try {
          await this.persistIndex(sessionId);
        } catch (error) {
          this.logger.warn('[MediaArtifactService] Failed to persist cleaned artifact index', { sessionId, error: errorText(error) });
        }
      }
      // A copy of the array, so a caller that sorts or trims it does not change the cached list;
      // the records themselves are shared.
      return [...surviving];
    });
  }

  getLegacyMediaIndexPath(sessionId: string): string {
    return this.legacyIndex.getLegacyMediaIndexPath(sessionId);
  }

  // ---- index file ----

  getIndexFilePath(sessionId: string): string {
    return this.index.getIndexFilePath(sessionId);
  }

  ensureIndexLoaded(sessionId: string): Promise<ArtifactRecord[]> {
    return this.index.ensureIndexLoaded(sessionId);
  }

  schedulePersist(sessionId: string): void {
    this.index.schedulePersist(sessionId);
  }

  persistIndex(sessionId: string): Promise<void> {
    return this.index.persistIndex(sessionId);
  }

  dispose(): void {
    if (this.isDisposed) return;
    // Set before anything is torn down, so file events and registrations from here on start no new
    // work.
    this.isDisposed = true;
    this.folderWatchers.dispose();
    this.executions.dispose();
    this.index.dispose();
    this.legacyIndex.clear();
    // Cleared in place, not replaced, because the helpers hold references to these maps.
    this.sessions.clear();
    this.cwdSessions.clear();
    this.pushed.clear();
    this.explicitMediaBySession.clear();
    this.checkpointFilteredMedia.clear();
  }
}
