// Dragging artifacts out of the window: native file drags through the page bridge, web drag data elsewhere.
import { WORKSPACE_PREFIXES } from '../../../foundation/utils/acp-error';

export interface DraggableArtifact {
  id: string;
  sessionId?: unknown;
  type?: unknown;
  uri?: unknown;
  url?: unknown;
  title?: unknown;
  updatedAt?: unknown;
  createdAt?: unknown;
}

export interface DragContext {
  rawPath: string;
  transferPath: string;
  fileName: string;
}

/** What a resolver answers for a file that is not on this machine. */
export interface PreparedDragFile {
  fileName?: string;
  bytes: Uint8Array | ArrayBuffer;
  mimeType?: string;
  cacheKey: string;
}

export type ResolveRemoteDragFile = (artifact: DraggableArtifact, context: DragContext) => PreparedDragFile | undefined | null | Promise<PreparedDragFile | undefined | null>;

export interface DragImageRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type StartDragLocalFile = (request: {
  filePath?: string;
  fileName?: string;
  bytes?: ArrayBuffer;
  mimeType?: string;
  cacheKey?: string;
  dragImageRect?: DragImageRect;
}) => void;

const KEY_VERSION = 'artifact-remote-drag-v2';
// Bounds of the page's cache of fetched drag files; the oldest entries go first.
export const REMOTE_DRAG_CACHE_MAX_ENTRIES = 24;
export const REMOTE_DRAG_CACHE_MAX_BYTES = 64 * 1024 * 1024;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function decodeOrKeep(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The local path of a "file://" address; other values are only percent-decoded. */
export function fileUriToLocalDragPath(value: string): string {
  if (!value.startsWith('file://')) return decodeOrKeep(value);
  let rest = value.slice('file://'.length);
  if (/^\/[A-Za-z]:[\\/]/.test(rest)) rest = rest.slice(1);
  return decodeOrKeep(rest);
}

/** The path written into web drag data: a file's local path, a workspace path below its prefix, else the path itself. */
export function getArtifactDragTransferPath(rawPath: string | undefined): string | undefined {
  if (!rawPath) return undefined;
  if (rawPath.startsWith('file://')) return fileUriToLocalDragPath(rawPath);
  const normalized = rawPath.replace(/\\/g, '/');
  const prefix = WORKSPACE_PREFIXES.find((candidate) => normalized.startsWith(candidate));
  const path = prefix ? normalized.slice(prefix.length) : normalized;
  return path
    .split('/')
    .map((segment) => decodeOrKeep(segment))
    .join('/');
}

function rawPathOf(artifact: DraggableArtifact): string {
  return text(artifact.uri) || text(artifact.url);
}

const isWebAddress = (path: string) => /^(?:https?|data|blob):/i.test(path);

function lastSegment(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? '';
  return clean.split(/[\\/]/).filter(Boolean).pop() ?? '';
}

/** The artifact's file on this machine, when it is one: a file address or an absolute path. */
export function localDragFilePath(artifact: DraggableArtifact): string | undefined {
  const raw = rawPathOf(artifact);
  if (!raw) return undefined;
  if (raw.startsWith('file://')) return fileUriToLocalDragPath(raw);
  if (raw.startsWith('/') || /^[A-Za-z]:[\\/]/.test(raw)) return raw;
  return undefined;
}

export function buildDragContext(artifact: DraggableArtifact): DragContext {
  const rawPath = rawPathOf(artifact);
  const transferPath = getArtifactDragTransferPath(rawPath) ?? '';
  const fromPath = isWebAddress(rawPath) ? decodeOrKeep(lastSegment(rawPath)) : lastSegment(transferPath);
  return { rawPath, transferPath, fileName: fromPath || text(artifact.title) || 'artifact' };
}

// Each part is URI-encoded, which leaves no "|" in it.
const keyPart = (value: unknown) => encodeURIComponent(value === undefined || value === null ? '' : String(value));

export function getRemoteDragCacheKeyFromContext(artifact: DraggableArtifact, context: DragContext): string | undefined {
  if (!context.rawPath && !context.transferPath) return undefined;
  const version = artifact.updatedAt ?? artifact.createdAt;
  return [KEY_VERSION, artifact.sessionId, artifact.id, artifact.type, version, context.rawPath, context.transferPath, context.fileName].map(keyPart).join('|');
}

interface CacheEntry {
  promise?: Promise<void>;
  resolved?: PreparedDragFile;
}

const byteLength = (bytes: Uint8Array | ArrayBuffer) => bytes.byteLength;

/** The page's prepared drag files by key, bounded by count and bytes. */
export const remoteDragCache = new Map<string, CacheEntry>();

function pruneRemoteDragCache(keep: string): void {
  let total = 0;
  for (const entry of remoteDragCache.values()) total += entry.resolved ? byteLength(entry.resolved.bytes) : 0;
  for (const [key, entry] of remoteDragCache) {
    if (remoteDragCache.size <= REMOTE_DRAG_CACHE_MAX_ENTRIES && total <= REMOTE_DRAG_CACHE_MAX_BYTES) break;
    if (key === keep) continue;
    total -= entry.resolved ? byteLength(entry.resolved.bytes) : 0;
    remoteDragCache.delete(key);
  }
}

export function getPreparedArtifactRemoteDragFile(cacheKey: string | undefined): PreparedDragFile | undefined {
  return cacheKey ? remoteDragCache.get(cacheKey)?.resolved : undefined;
}

/** Fetches a remote artifact's file ahead of a drag, once per artifact version; failures leave no entry. */
export function prepareArtifactRemoteDragFile(artifact: DraggableArtifact, resolveRemoteFile: ResolveRemoteDragFile | undefined): void {
  if (!resolveRemoteFile || localDragFilePath(artifact)) return;
  const context = buildDragContext(artifact);
  const key = getRemoteDragCacheKeyFromContext(artifact, context);
  if (!key) return;
  const existing = remoteDragCache.get(key);
  if (existing?.resolved || existing?.promise) return;
  const entry: CacheEntry = {};
  entry.promise = Promise.resolve()
    .then(() => resolveRemoteFile(artifact, context))
    .then(
      (file) => {
        if (remoteDragCache.get(key) !== entry) return;
        entry.promise = undefined;
        if (file) {
          entry.resolved = file;
          pruneRemoteDragCache(key);
        } else remoteDragCache.delete(key);
      },
      () => {
        if (remoteDragCache.get(key) === entry) remoteDragCache.delete(key);
      },
    );
  remoteDragCache.set(key, entry);
  pruneRemoteDragCache(key);
}

/** The page bridge's native drag, present only in the desktop application. */
export function getStartDragLocalFile(): StartDragLocalFile | undefined {
  const candidate = (globalThis as { __tarnwellStartDragLocalFile?: unknown }).__tarnwellStartDragLocalFile;
  return typeof candidate === 'function' ? (candidate as StartDragLocalFile) : undefined;
}

function rectOf(element: EventTarget | null): DragImageRect | undefined {
  if (!element || typeof (element as Element).getBoundingClientRect !== 'function') return undefined;
  const { x, y, width, height } = (element as Element).getBoundingClientRect();
  return { x, y, width, height };
}

function freshBuffer(bytes: Uint8Array | ArrayBuffer): ArrayBuffer {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  return view.slice().buffer;
}

export function startPreparedRemoteFileDrag(start: StartDragLocalFile, prepared: PreparedDragFile, context: DragContext, dragImageRect: DragImageRect | undefined): void {
  start({
    fileName: prepared.fileName || context.fileName || 'artifact',
    bytes: freshBuffer(prepared.bytes),
    mimeType: prepared.mimeType,
    cacheKey: prepared.cacheKey,
    dragImageRect,
  });
}

/** The composer's drop format: the path as a "text/uri-list" line, also as plain text. */
function writeWebDragData(event: DragEventLike, context: DragContext): void {
  const data = event.dataTransfer;
  if (!data) return;
  const path = context.transferPath || context.rawPath;
  if (!path) return;
  data.effectAllowed = 'copy';
  data.setData('text/uri-list', path);
  data.setData('text/plain', path);
}

export interface DragEventLike {
  preventDefault(): void;
  currentTarget: EventTarget | null;
  dataTransfer: Pick<DataTransfer, 'setData' | 'effectAllowed'> | null;
}

export interface ArtifactDragOptions {
  resolveRemoteFile?: ResolveRemoteDragFile;
  /** Stands in for the page bridge's function in tests. */
  startDrag?: StartDragLocalFile;
}

/** The drag-start handler of every draggable artifact element. */
export function handleArtifactDragStart(event: DragEventLike, artifact: DraggableArtifact, options: ArtifactDragOptions = {}): void {
  const start = options.startDrag ?? getStartDragLocalFile();
  const localPath = localDragFilePath(artifact);
  const context = buildDragContext(artifact);
  if (start && localPath) {
    event.preventDefault();
    start({ filePath: localPath, fileName: lastSegment(localPath) || context.fileName, dragImageRect: rectOf(event.currentTarget) });
    return;
  }
  if (start && options.resolveRemoteFile) {
    const prepared = getPreparedArtifactRemoteDragFile(getRemoteDragCacheKeyFromContext(artifact, context));
    if (prepared) {
      event.preventDefault();
      startPreparedRemoteFileDrag(start, prepared, context, rectOf(event.currentTarget));
      return;
    }
    prepareArtifactRemoteDragFile(artifact, options.resolveRemoteFile);
  }
  writeWebDragData(event, context);
}

function extensionOf(path: string): string {
  const name = lastSegment(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** The data attributes through which the global context menu finds the file behind an artifact element. */
export function getArtifactDataAttributes(artifact: DraggableArtifact, taskId?: string, taskName?: string): Record<string, string> | undefined {
  const attributes: Record<string, string> = {};
  const raw = rawPathOf(artifact);
  const filePath = raw ? getArtifactDragTransferPath(raw) : undefined;
  if (artifact.type !== 'task' && filePath) {
    attributes['dir'] = filePath;
    attributes['share'] = raw;
    const extension = extensionOf(filePath);
    if (extension) attributes['ext'] = extension;
    const key = getRemoteDragCacheKeyFromContext(artifact, buildDragContext(artifact));
    if (key) attributes['artifact-drag-cache-key'] = key;
  }
  if (taskId) attributes['task-id'] = taskId;
  if (taskName) attributes['task-name'] = taskName;
  return Object.keys(attributes).length > 0 ? attributes : undefined;
}

/** The record as element properties: each key under "data-". */
export function toDataAttributeProps(attributes: Record<string, string> | undefined): Record<string, string> {
  return Object.fromEntries(Object.entries(attributes ?? {}).map(([key, value]) => [`data-${key}`, value]));
}
