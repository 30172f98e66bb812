import { watch, type FSWatcher, type Stats } from 'node:fs';
import { mkdir, readdir, readFile, rename, stat, writeFile, open } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ORVANE_EXT_METHODS } from '@tarnwell/agent-client-protocol';
import { sessionEventChannel } from '@tarnwell/contracts';
import { isRecord, type TarnwellLogger } from '@tarnwell/core';
import { pushChannel } from '@tarnwell/runtime/rpc';
import {
  extractFilePath,
  fileExtension,
  hasDuplicateArtifact,
  isSameOrInside,
  normalizeFsPath,
  sessionPathSegment,
  shouldIgnorePath,
  toFileUrl,
} from './artifact-paths';
import { ARTIFACT_INDEX_DIR } from './artifact-index-reader';
import { ARTIFACT_SOURCE_TOOLS, type ArtifactIndexFile, type ArtifactRecord, type ExplicitMediaRecord } from './artifact-record';
import { getImageDimensions } from './image-dimensions';
import { KeyedMutex } from './keyed-mutex';
import { inferMediaInfoForUnknownExt, MEDIA_TYPES, type MediaInfo } from './media-types';

export type ArtifactEventPush = (channel: string, payload: unknown) => void;

export interface MediaArtifactServiceOptions {
  pushEvent: ArtifactEventPush;
  configDir: string;
  logger: Pick<TarnwellLogger, 'debug' | 'info' | 'warn' | 'error'>;
  /** Where the agent runtime keeps its own brain folders; defaults to `ORVANE_CONFIG_DIR` or "~/.orvane". */
  orvaneConfigDir?: string;
}

export interface PushMediaOptions {
  allowUnknownExtension?: boolean;
  sourceTool?: string;
  requestId?: string;
}

export interface AddArtifactOptions {
  push?: boolean;
  openHtmlPreview?: boolean;
}

export type ArtifactEventKind = 'created' | 'updated' | 'deleted';

export interface CheckpointFileChanges {
  createdAt?: number;
  fileChanges?: { files?: unknown };
}

export class ArtifactIndexLoadError extends Error {
  readonly code = 'ARTIFACT_INDEX_UNREADABLE';
  constructor(
    readonly sessionId: string,
    readonly indexPath: string,
    cause: unknown,
  ) {
    super(`Artifact index of session "${sessionId}" cannot be read: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'ArtifactIndexLoadError';
  }
}

export const EXECUTION_RELEASE_DELAY_MS = 5_000;
export const FILE_EVENT_DELAY_MS = 300;
export const INDEX_PERSIST_DELAY_MS = 500;
const STAT_ATTEMPTS = 5;
const STAT_RETRY_MS = 50;
// Brain overviews are notes; a runaway file must not bloat the index or the page.
export const MAX_OVERVIEW_TEXT_BYTES = 256 * 1024;

const INDEX_DIR = ARTIFACT_INDEX_DIR;
const LEGACY_INDEX_DIR = 'media-index';
const OLD_WORKSPACE_INDEX_DIR = 'media-index-workspace';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function errorCode(error: unknown): string | undefined {
  return isRecord(error) && typeof error.code === 'string' ? error.code : undefined;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref?.());
}

/** Per-session artifacts: runtime announcements, produced media, overviews and checkpoint file changes. */
export class MediaArtifactService {
  readonly sessions = new Map<string, string>();
  readonly cwdSessions = new Map<string, Set<string>>();
  readonly watchers = new Map<string, FSWatcher>();
  readonly pushed = new Map<string, Set<string>>();
  readonly explicitMediaBySession = new Map<string, Map<string, ExplicitMediaRecord>>();
  readonly executingSessionsByCwd = new Map<string, Set<string>>();
  readonly executionReleaseTimers = new Map<string, NodeJS.Timeout>();
  readonly indexCache = new Map<string, ArtifactRecord[]>();
  readonly indexPersistTimers = new Map<string, NodeJS.Timeout>();
  readonly indexPersistPromises = new Map<string, Promise<void>>();
  readonly legacyMigrated = new Set<string>();
  readonly checkpointFilteredMedia = new Map<string, Set<string>>();

  readonly configDir: string;
  private readonly pushEvent: ArtifactEventPush;
  private readonly logger: MediaArtifactServiceOptions['logger'];
  private readonly orvaneConfigDir: string | undefined;
  private readonly listLocks = new KeyedMutex();
  private readonly fileEventTimers = new Set<NodeJS.Timeout>();
  private isDisposed = false;

  constructor(options: MediaArtifactServiceOptions) {
    this.pushEvent = options.pushEvent;
    this.configDir = options.configDir;
    this.logger = options.logger;
    this.orvaneConfigDir = options.orvaneConfigDir;
  }

  // ---- registration and execution marks ----

  registerSession(sessionId: string, cwd: string): void {
    const folder = normalizeFsPath(cwd);
    const previous = this.sessions.get(sessionId);
    // A session that moved leaves its old folder, so that folder's watcher and ownership do not keep it.
    if (previous !== undefined && previous !== folder) this.leaveFolder(sessionId, previous);
    this.sessions.set(sessionId, folder);
    if (!this.pushed.has(sessionId)) this.pushed.set(sessionId, new Set());
    if (!this.explicitMediaBySession.has(sessionId)) this.explicitMediaBySession.set(sessionId, new Map());
    let members = this.cwdSessions.get(folder);
    if (!members) {
      members = new Set();
      this.cwdSessions.set(folder, members);
    }
    members.add(sessionId);
    if (!this.watchers.has(folder)) this.startWatcher(folder);
  }

  unregisterSession(sessionId: string): void {
    this.sessions.delete(sessionId);
    this.pushed.delete(sessionId);
    this.checkpointFilteredMedia.delete(sessionId);
    this.explicitMediaBySession.delete(sessionId);
    this.cancelRelease(sessionId);
    for (const [cwd, executing] of this.executingSessionsByCwd) {
      executing.delete(sessionId);
      if (executing.size === 0) this.executingSessionsByCwd.delete(cwd);
    }
    // An executing mark elsewhere may have moved the recorded folder; the session leaves every folder it joined.
    for (const cwd of [...this.cwdSessions.keys()]) this.leaveFolder(sessionId, cwd);
  }

  private leaveFolder(sessionId: string, folder: string): void {
    const members = this.cwdSessions.get(folder);
    if (!members?.delete(sessionId) || members.size > 0) return;
    this.cwdSessions.delete(folder);
    this.stopWatcher(folder);
  }

  markSessionExecuting(sessionId: string, cwd: string): void {
    const folder = normalizeFsPath(cwd);
    const previous = this.sessions.get(sessionId);
    if (previous !== undefined && previous !== folder) this.releaseExecutingSession(sessionId, 'move');
    this.sessions.set(sessionId, folder);
    this.cancelRelease(sessionId);
    let executing = this.executingSessionsByCwd.get(folder);
    if (!executing) {
      executing = new Set();
      this.executingSessionsByCwd.set(folder, executing);
    }
    executing.add(sessionId);
  }

  /** Marks the session executing again in its registered folder, after the user answered. */
  resumeSessionExecuting(sessionId: string): void {
    const folder = this.sessions.get(sessionId);
    if (folder !== undefined) this.markSessionExecuting(sessionId, folder);
  }

  pauseSessionExecuting(sessionId: string): void {
    if (!this.sessions.has(sessionId)) return;
    this.cancelRelease(sessionId);
    this.releaseExecutingSession(sessionId, 'pause');
  }

  unmarkSessionExecuting(sessionId: string): void {
    if (!this.sessions.has(sessionId)) return;
    this.cancelRelease(sessionId);
    const timer = setTimeout(() => {
      this.executionReleaseTimers.delete(sessionId);
      this.releaseExecutingSession(sessionId, 'complete');
    }, EXECUTION_RELEASE_DELAY_MS);
    timer.unref?.();
    this.executionReleaseTimers.set(sessionId, timer);
  }

  isSessionExecuting(sessionId: string): boolean {
    const folder = this.sessions.get(sessionId);
    return folder !== undefined && (this.executingSessionsByCwd.get(folder)?.has(sessionId) ?? false);
  }

  private cancelRelease(sessionId: string): void {
    const timer = this.executionReleaseTimers.get(sessionId);
    if (timer) clearTimeout(timer);
    this.executionReleaseTimers.delete(sessionId);
  }

  private releaseExecutingSession(sessionId: string, reason: string): void {
    const folder = this.sessions.get(sessionId);
    if (folder === undefined) return;
    const executing = this.executingSessionsByCwd.get(folder);
    if (!executing?.delete(sessionId)) return;
    if (executing.size === 0) this.executingSessionsByCwd.delete(folder);
    this.logger.debug('[MediaArtifactService] released executing session', { sessionId, cwd: folder, reason });
  }

  // ---- ownership ----

  getBrainDirs(sessionId: string, cwd: string | undefined = this.sessions.get(sessionId)): string[] {
    const segment = sessionPathSegment(sessionId);
    const orvaneDir = this.orvaneConfigDir ?? (process.env.ORVANE_CONFIG_DIR?.trim() || path.join(os.homedir(), '.orvane'));
    const candidates = [
      ...(cwd ? [path.join(cwd, '.orvane', 'brain')] : []),
      path.join(this.configDir, 'brain', segment),
      path.join(orvaneDir, 'brain', segment),
    ];
    const dirs: string[] = [];
    for (const candidate of candidates) {
      const normalized = normalizeFsPath(candidate);
      if (!dirs.includes(normalized)) dirs.push(normalized);
    }
    return dirs;
  }

  registerExplicitMedia(record: ExplicitMediaRecord): void {
    const filePath = normalizeFsPath(record.filePath);
    let table = this.explicitMediaBySession.get(record.sessionId);
    if (!table) {
      table = new Map();
      this.explicitMediaBySession.set(record.sessionId, table);
    }
    table.set(filePath, { ...record, filePath });
  }

  unregisterExplicitMedia(sessionId: string, filePath: string): void {
    this.explicitMediaBySession.get(sessionId)?.delete(normalizeFsPath(filePath));
  }

  isExplicitlyOwnedBySession(sessionId: string, filePath: string): boolean {
    return this.explicitMediaBySession.get(sessionId)?.has(normalizeFsPath(filePath)) ?? false;
  }

  isFileOwnedBySession(sessionId: string, filePath: string): boolean {
    const normalized = normalizeFsPath(filePath);
    if (this.getBrainDirs(sessionId).some((dir) => isSameOrInside(normalized, dir))) return true;
    return this.isExplicitlyOwnedBySession(sessionId, normalized);
  }

  findExplicitOwnerSessionIdForPath(filePath: string): string | undefined {
    const normalized = normalizeFsPath(filePath);
    for (const [sessionId, table] of this.explicitMediaBySession) if (table.has(normalized)) return sessionId;
    return undefined;
  }

  /** The deepest registered folder that holds the path. */
  findBestRegisteredCwd(filePath: string): string | undefined {
    const normalized = normalizeFsPath(filePath);
    let best: string | undefined;
    for (const folder of this.cwdSessions.keys()) {
      if (isSameOrInside(normalized, folder) && (best === undefined || folder.length > best.length)) best = folder;
    }
    return best;
  }

  private findOwnerInFolder(target: string, recordFile: string | undefined): string | undefined {
    const folder = this.findBestRegisteredCwd(target);
    if (folder === undefined) return undefined;
    const executing = this.executingSessionsByCwd.get(folder);
    if (executing?.size === 1) {
      const owner = [...executing][0]!;
      if (recordFile !== undefined) this.registerExplicitMedia({ sessionId: owner, filePath: recordFile, sourceType: 'tool_result' });
      return owner;
    }
    const members = this.cwdSessions.get(folder);
    if (members?.size === 1) return [...members][0];
    return undefined;
  }

  findOwnerSessionIdForPath(filePath: string): string | undefined {
    const explicit = this.findExplicitOwnerSessionIdForPath(filePath);
    if (explicit !== undefined) return explicit;
    return this.findOwnerInFolder(filePath, normalizeFsPath(filePath));
  }

  findOwnerSessionIdForCwd(cwd: string | undefined): string | undefined {
    if (!cwd) return undefined;
    return this.findOwnerInFolder(normalizeFsPath(cwd), undefined);
  }

  // ---- watcher ----

  private isUnwatchableFolder(folder: string): boolean {
    const resolved = path.resolve(folder);
    return resolved === path.parse(resolved).root || resolved === path.resolve(os.homedir());
  }

  private startWatcher(folder: string): void {
    if (this.isDisposed) return;
    // A recursive watch of the whole disk or the home folder exhausts the system's watches.
    if (this.isUnwatchableFolder(folder)) {
      this.logger.warn(`[MediaArtifactService] Refusing to watch ${folder}: too broad for a recursive watch`);
      return;
    }
    let watcher: FSWatcher;
    try {
      watcher = watch(folder, { recursive: true, persistent: false }, (_event, fileName) => {
        if (fileName === null || fileName === undefined) return;
        const relative = fileName.toString();
        if (relative === '' || shouldIgnorePath(relative)) return;
        const filePath = path.resolve(folder, relative);
        const timer = setTimeout(() => {
          this.fileEventTimers.delete(timer);
          this.handleFileCreated(folder, filePath).catch((error: unknown) =>
            this.logger.warn('[MediaArtifactService] Failed to handle file system event', { cwd: folder, filePath, error: errorText(error) }),
          );
        }, FILE_EVENT_DELAY_MS);
        timer.unref?.();
        this.fileEventTimers.add(timer);
      });
    } catch (error) {
      this.logger.warn(`[MediaArtifactService] Failed to start watcher for ${folder}: ${errorText(error)}`);
      return;
    }
    watcher.on('error', (error) =>
      this.logger.warn('[MediaArtifactService] File watcher error', { cwd: folder, error: errorText(error), code: errorCode(error) }),
    );
    this.watchers.set(folder, watcher);
    this.logger.debug(`[MediaArtifactService] Watching ${folder}`);
  }

  private stopWatcher(folder: string): void {
    const watcher = this.watchers.get(folder);
    this.watchers.delete(folder);
    try {
      watcher?.close();
    } catch (error) {
      this.logger.warn('[MediaArtifactService] Failed to stop watcher', { cwd: folder, error: errorText(error) });
    }
  }

  async handleFileCreated(cwd: string, filePath: string): Promise<void> {
    if (this.isDisposed) return;
    const folder = normalizeFsPath(cwd);
    const normalized = normalizeFsPath(filePath);
    if (shouldIgnorePath(path.relative(folder, normalized))) return;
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
    try {
      if (!filePath || !path.isAbsolute(filePath)) return;
      const normalized = normalizeFsPath(filePath);
      if (shouldIgnorePath(normalized, this.getBrainDirs(sessionId))) return;
      const ext = fileExtension(normalized);
      const info = MEDIA_TYPES[ext] ?? (options.allowUnknownExtension ? inferMediaInfoForUnknownExt(ext) : undefined);
      if (!info) return;
      const uri = toFileUrl(normalized);
      if (this.pushed.get(sessionId)?.has(uri)) {
        if (options.sourceTool) await this.upgradeArtifactMeta(sessionId, uri, options.sourceTool, options.requestId);
        return;
      }
      await this.detectAndAddMedia(sessionId, normalized, info, { push: true, openHtmlPreview: false, sourceTool: options.sourceTool, requestId: options.requestId });
    } catch (error) {
      this.logger.debug('[MediaArtifactService] pushMediaForFile failed', { sessionId, filePath, error: errorText(error) });
    }
  }

  async detectAndAddMedia(
    sessionId: string,
    filePath: string,
    info: MediaInfo,
    options: AddArtifactOptions & { sourceTool?: string; requestId?: string },
  ): Promise<boolean> {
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
    pushedSet?.add(uri);
    const name = path.basename(filePath);
    const record: ArtifactRecord = {
      type: 'media',
      uri,
      name,
      title: name,
      mimeType: info.mimeType,
      contentType: info.contentType,
      size: stats.size,
      createdAt: Math.trunc(stats.birthtimeMs),
      updatedAt: Math.trunc(stats.mtimeMs),
    };
    if (info.contentType === 'image') {
      const dimensions = await getImageDimensions(filePath);
      if (dimensions) Object.assign(record, dimensions);
    }
    const meta: Record<string, unknown> = {};
    if (options.sourceTool) meta.sourceTool = options.sourceTool;
    if (options.requestId) meta.requestId = options.requestId;
    if (Object.keys(meta).length > 0) record._meta = meta;
    await this.addArtifact(sessionId, record, { push: options.push, openHtmlPreview: options.openHtmlPreview });
    return true;
  }

  addArtifact(sessionId: string, record: ArtifactRecord, options: AddArtifactOptions = {}): Promise<void> {
    return this.listLocks.run(sessionId, async () => {
      const list = await this.ensureIndexLoaded(sessionId);
      if (hasDuplicateArtifact(list, record.uri)) return;
      list.push(record);
      await this.persistIndex(sessionId);
      if (options.push) this.pushArtifactEvent(sessionId, record, options.openHtmlPreview ?? false);
    });
  }

  private pushArtifactEvent(sessionId: string, record: ArtifactRecord, openHtmlPreview: boolean): void {
    const channel = sessionEventChannel(sessionId);
    pushChannel(this.pushEvent, channel, {
      type: 'extNotification',
      sessionId,
      method: ORVANE_EXT_METHODS.artifact,
      params: { sessionId, event: 'created', artifact: record },
    });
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
      const filePath = extractFilePath(uri);
      const normalized = filePath === undefined ? undefined : normalizeFsPath(filePath);
      let index = list.findIndex((record) => record.uri === uri);
      if (index < 0) {
        index = list.findIndex((record) => {
          const other = extractFilePath(record.uri);
          return normalized !== undefined && other !== undefined && normalizeFsPath(other) === normalized;
        });
      }
      if (index < 0) return;
      const record = list[index]!;
      const meta = { ...(record._meta ?? {}) };
      const oldTag = typeof meta.sourceTool === 'string' ? meta.sourceTool : undefined;
      const isPresent = sourceTool === ARTIFACT_SOURCE_TOOLS.presentFiles;
      let isChanged = false;
      if ((oldTag === undefined || isPresent) && sourceTool !== oldTag) {
        meta.sourceTool = sourceTool;
        isChanged = true;
      }
      const upgradesToPresent = isPresent && oldTag !== ARTIFACT_SOURCE_TOOLS.presentFiles;
      if (requestId && requestId !== meta.requestId && (meta.requestId === undefined || upgradesToPresent)) {
        meta.requestId = requestId;
        isChanged = true;
      }
      if (!isChanged) return;
      const updated = { ...record, _meta: meta };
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
        const kept = list.filter((record) => record.uri !== uri);
        if (kept.length === list.length) return;
        this.indexCache.set(sessionId, kept);
        await this.persistIndex(sessionId);
        return;
      }
      const record = recordFromAnnouncedArtifact(announced);
      if (!record.uri) return;
      if (record.type === 'media') {
        const filePath = extractFilePath(record.uri);
        if (filePath !== undefined && !this.isFileOwnedBySession(sessionId, filePath)) {
          this.logger.debug('[MediaArtifactService] dropArtifactEventMediaWithoutOwnership', { sessionId, event, filePath, uri: record.uri });
          return;
        }
      }
      const list = await this.ensureIndexLoaded(sessionId);
      if (event === 'updated') {
        const index = list.findIndex((existing) => existing.uri === record.uri);
        if (index >= 0) list[index] = record;
        else list.push(record);
      } else if (!hasDuplicateArtifact(list, record.uri)) {
        list.push(record);
      } else {
        return;
      }
      this.schedulePersist(sessionId);
    });
  }

  findArtifactByUri(sessionId: string, uri: string): ArtifactRecord | undefined {
    return this.indexCache.get(sessionId)?.find((record) => record.uri === uri);
  }

  persistFileChanges(sessionId: string, checkpoint: CheckpointFileChanges): Promise<void> {
    return this.listLocks.run(sessionId, async () => {
      const files = checkpoint.fileChanges?.files;
      if (!Array.isArray(files)) return;
      const list = await this.ensureIndexLoaded(sessionId);
      const kept = list.filter((record) => record.type !== 'file-changes');
      const wasDropped = kept.length !== list.length;
      const changed = files.filter((file): file is Record<string, unknown> => isRecord(file) && file.changeType !== 'deleted');
      this.indexCache.set(sessionId, kept);
      if (changed.length === 0) {
        if (wasDropped) await this.persistIndex(sessionId);
        return;
      }
      const at = typeof checkpoint.createdAt === 'number' ? checkpoint.createdAt : Date.now();
      for (const file of changed) {
        const fileUri = typeof file.uri === 'string' ? file.uri : '';
        const filePath = extractFilePath(fileUri);
        const title = (filePath !== undefined ? path.basename(filePath) : '') || fileUri || 'file';
        kept.push({
          type: 'file-changes',
          uri: `file-changes://${encodeURIComponent(fileUri)}`,
          name: title,
          title,
          mimeType: 'text/x-diff',
          contentType: 'diff',
          ...(typeof file.language === 'string' ? { language: file.language } : {}),
          fileChangeInfo: file,
          createdAt: at,
          updatedAt: at,
        });
      }
      await this.persistIndex(sessionId);
    });
  }

  // ---- restore ----

  getSessionArtifacts(sessionId: string): Promise<ArtifactRecord[]> {
    return this.listLocks.run(sessionId, async () => {
      const list = await this.ensureIndexLoaded(sessionId);
      await this.migrateLegacyIndex(sessionId, list);
      await this.migrateOldWorkspaceIndex(sessionId, list);
      await this.scanAndMergeOverviews(sessionId, list);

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
      for (const record of surviving) {
        const filePath = record.type === 'media' ? extractFilePath(record.uri) : undefined;
        if (filePath !== undefined) this.registerExplicitMedia({ sessionId, filePath, sourceType: 'tool_result' });
      }
      if (wasDropped) {
        try {
          await this.persistIndex(sessionId);
        } catch (error) {
          this.logger.warn('[MediaArtifactService] Failed to persist cleaned artifact index', { sessionId, error: errorText(error) });
        }
      }
      return [...surviving];
    });
  }

  getLegacyMediaIndexPath(sessionId: string): string {
    return path.join(this.configDir, LEGACY_INDEX_DIR, `${sessionPathSegment(sessionId)}.json`);
  }

  private async migrateLegacyIndex(sessionId: string, list: ArtifactRecord[]): Promise<void> {
    if (this.legacyMigrated.has(sessionId)) return;
    this.legacyMigrated.add(sessionId);
    let parsed: unknown;
    try {
      parsed = JSON.parse(await readFile(this.getLegacyMediaIndexPath(sessionId), 'utf8'));
    } catch {
      return;
    }
    if (!isRecord(parsed) || parsed.version !== 1 || !Array.isArray(parsed.records)) return;
    let isAppended = false;
    for (const entry of parsed.records) {
      if (!isRecord(entry) || typeof entry.filePath !== 'string' || !(await exists(entry.filePath))) continue;
      const record: ArtifactRecord = {
        type: 'media',
        uri: toFileUrl(entry.filePath),
        name: entry.fileName as string | undefined,
        title: entry.fileName as string | undefined,
        mimeType: entry.mimeType as string | undefined,
        contentType: entry.contentType as string | undefined,
        size: entry.size as number | undefined,
        createdAt: entry.timestamp as number | undefined,
        updatedAt: entry.timestamp as number | undefined,
      };
      if (await this.appendMigratedMedia(list, record, entry.filePath)) isAppended = true;
    }
    if (isAppended) await this.persistIndex(sessionId);
  }

  private async migrateOldWorkspaceIndex(sessionId: string, list: ArtifactRecord[]): Promise<void> {
    const key = `workspace:${sessionId}`;
    if (this.legacyMigrated.has(key)) return;
    this.legacyMigrated.add(key);
    const folder = path.join(this.configDir, OLD_WORKSPACE_INDEX_DIR);
    let names: string[];
    try {
      names = await readdir(folder);
    } catch {
      return;
    }
    let isAppended = false;
    for (const name of names.filter((entry) => entry.endsWith('.json'))) {
      try {
        const parsed: unknown = JSON.parse(await readFile(path.join(folder, name), 'utf8'));
        if (!isRecord(parsed) || parsed.version !== 1 || !isRecord(parsed.records)) continue;
        for (const entry of Object.values(parsed.records)) {
          if (!isRecord(entry) || entry.sessionId !== sessionId || typeof entry.filePath !== 'string') continue;
          if (!(await exists(entry.filePath))) continue;
          const fileName = typeof entry.fileName === 'string' ? entry.fileName : path.basename(entry.filePath);
          const record: ArtifactRecord = {
            type: 'media',
            uri: typeof entry.uri === 'string' ? entry.uri : toFileUrl(entry.filePath),
            name: fileName,
            title: fileName,
            mimeType: typeof entry.mimeType === 'string' ? entry.mimeType : '',
            contentType: entry.contentType as string | undefined,
            size: entry.size as number | undefined,
            createdAt: (entry.createdAt ?? entry.timestamp) as number | undefined,
            updatedAt: (entry.updatedAt ?? entry.timestamp) as number | undefined,
          };
          if (await this.appendMigratedMedia(list, record, entry.filePath)) isAppended = true;
        }
      } catch {
        // A damaged old index file gives up the rest of that file only.
      }
    }
    if (isAppended) await this.persistIndex(sessionId);
  }

  private async appendMigratedMedia(list: ArtifactRecord[], record: ArtifactRecord, filePath: string): Promise<boolean> {
    if (record.contentType === 'image') {
      const dimensions = await getImageDimensions(filePath);
      if (dimensions) Object.assign(record, dimensions);
    }
    for (const key of Object.keys(record) as (keyof ArtifactRecord)[]) if (record[key] === undefined) delete record[key];
    if (hasDuplicateArtifact(list, record.uri)) return false;
    list.push(record);
    return true;
  }

  private async scanAndMergeOverviews(sessionId: string, list: ArtifactRecord[]): Promise<void> {
    if (list.some((record) => record.type === 'overview')) return;
    for (const dir of this.getBrainDirs(sessionId)) {
      let isAdded = false;
      for (const filePath of await readDirRecursive(dir)) {
        try {
          const record = await this.buildBrainRecord(filePath);
          if (hasDuplicateArtifact(list, record.uri)) continue;
          list.push(record);
          isAdded = true;
        } catch {
          // An unreadable brain file is skipped.
        }
      }
      if (isAdded) {
        await this.persistIndex(sessionId);
        return;
      }
    }
  }

  private async buildBrainRecord(filePath: string): Promise<ArtifactRecord> {
    const stats = await stat(filePath);
    const name = path.basename(filePath);
    const times = { createdAt: Math.trunc(stats.birthtimeMs), updatedAt: Math.trunc(stats.mtimeMs) };
    const info = MEDIA_TYPES[fileExtension(filePath)];
    if (info) {
      return { type: 'media', uri: toFileUrl(filePath), name, title: name, mimeType: info.mimeType, contentType: info.contentType, size: stats.size, ...times };
    }
    return {
      type: 'overview',
      uri: toFileUrl(filePath),
      name,
      title: name.slice(0, name.length - path.extname(name).length),
      mimeType: 'text/markdown',
      text: await readTextCapped(filePath, MAX_OVERVIEW_TEXT_BYTES),
      ...times,
    };
  }

  // ---- index file ----

  getIndexFilePath(sessionId: string): string {
    return path.join(this.configDir, INDEX_DIR, `${sessionPathSegment(sessionId)}.json`);
  }

  async ensureIndexLoaded(sessionId: string): Promise<ArtifactRecord[]> {
    const cached = this.indexCache.get(sessionId);
    if (cached) return cached;
    const indexPath = this.getIndexFilePath(sessionId);
    let list: ArtifactRecord[] = [];
    try {
      const parsed: unknown = JSON.parse(await readFile(indexPath, 'utf8'));
      if (isRecord(parsed) && parsed.version === 1 && Array.isArray(parsed.artifacts)) {
        list = parsed.artifacts.filter((entry): entry is ArtifactRecord => isRecord(entry) && typeof entry.uri === 'string' && entry.uri !== '');
      }
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') {
        this.logger.error('[MediaArtifactService] Failed to load artifact index', { sessionId, indexPath, error: errorText(error) });
        throw new ArtifactIndexLoadError(sessionId, indexPath, error);
      }
    }
    // Another caller may have filled the cache while this one read the file.
    const raced = this.indexCache.get(sessionId);
    if (raced) return raced;
    this.indexCache.set(sessionId, list);
    return list;
  }

  schedulePersist(sessionId: string): void {
    const pending = this.indexPersistTimers.get(sessionId);
    if (pending) clearTimeout(pending);
    const timer = setTimeout(() => {
      this.indexPersistTimers.delete(sessionId);
      this.persistIndex(sessionId).catch((error: unknown) =>
        this.logger.warn('[MediaArtifactService] Delayed artifact index write failed', { sessionId, error: errorText(error) }),
      );
    }, INDEX_PERSIST_DELAY_MS);
    timer.unref?.();
    this.indexPersistTimers.set(sessionId, timer);
  }

  persistIndex(sessionId: string): Promise<void> {
    // Taken now: a queued write must not find the cache cleared by a disposal and empty the file.
    const artifacts = this.indexCache.get(sessionId);
    if (!artifacts) return Promise.resolve();
    const previous = this.indexPersistPromises.get(sessionId) ?? Promise.resolve();
    const write = previous
      .catch(() => undefined)
      .then(async () => {
        const indexPath = this.getIndexFilePath(sessionId);
        const content: ArtifactIndexFile = { version: 1, lastUpdated: Date.now(), artifacts };
        await mkdir(path.dirname(indexPath), { recursive: true });
        const tmpPath = `${indexPath}.tmp`;
        await writeFile(tmpPath, JSON.stringify(content, null, 2), 'utf8');
        await rename(tmpPath, indexPath);
      });
    this.indexPersistPromises.set(sessionId, write);
    void write
      .catch(() => undefined)
      .then(() => {
        if (this.indexPersistPromises.get(sessionId) === write) this.indexPersistPromises.delete(sessionId);
      });
    return write;
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    for (const folder of [...this.watchers.keys()]) this.stopWatcher(folder);
    for (const timer of this.fileEventTimers) clearTimeout(timer);
    for (const timer of this.executionReleaseTimers.values()) clearTimeout(timer);
    for (const timer of this.indexPersistTimers.values()) clearTimeout(timer);
    this.fileEventTimers.clear();
    this.executionReleaseTimers.clear();
    this.indexPersistTimers.clear();
    this.sessions.clear();
    this.cwdSessions.clear();
    this.pushed.clear();
    this.explicitMediaBySession.clear();
    this.executingSessionsByCwd.clear();
    this.indexCache.clear();
    this.indexPersistPromises.clear();
    this.legacyMigrated.clear();
    this.checkpointFilteredMedia.clear();
  }
}

function recordFromAnnouncedArtifact(announced: Record<string, unknown>): ArtifactRecord {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const record: ArtifactRecord = {
    type: text(announced.type) || 'unknown',
    uri: text(announced.uri),
    name: text(announced.name),
    title: text(announced.title),
    mimeType: text(announced.mimeType),
  };
  for (const key of ['contentType', 'size', 'text', 'width', 'height', 'createdAt', 'updatedAt', 'enableEdit', 'description'] as const) {
    if (announced[key] !== undefined) (record as unknown as Record<string, unknown>)[key] = announced[key];
  }
  if ('tasks' in announced) record.tasks = announced.tasks;
  if (isRecord(announced._meta)) record._meta = { ...announced._meta };
  return record;
}

async function statWithRetry(filePath: string): Promise<Stats> {
  let lastError: unknown;
  for (let attempt = 0; attempt < STAT_ATTEMPTS; attempt += 1) {
    try {
      return await stat(filePath);
    } catch (error) {
      lastError = error;
      if (attempt < STAT_ATTEMPTS - 1) await delay(STAT_RETRY_MS);
    }
  }
  throw lastError;
}

async function exists(filePath: string): Promise<boolean> {
  try {
    await stat(filePath);
    return true;
  } catch {
    return false;
  }
}

async function readTextCapped(filePath: string, maxBytes: number): Promise<string> {
  const handle = await open(filePath, 'r');
  try {
    const buffer = Buffer.alloc(maxBytes);
    const { bytesRead } = await handle.read(buffer, 0, maxBytes, 0);
    return buffer.subarray(0, bytesRead).toString('utf8');
  } finally {
    await handle.close();
  }
}

/** Regular files below a folder, sorted by path; links and other entries are skipped, an unreadable folder is empty. */
export async function readDirRecursive(dir: string): Promise<string[]> {
  const files: string[] = [];
  const walk = async (folder: string): Promise<void> => {
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile()) files.push(full);
    }
  };
  await walk(dir);
  return files.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
