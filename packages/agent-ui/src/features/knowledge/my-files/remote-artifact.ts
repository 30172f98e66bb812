// Artifacts of tasks that run elsewhere (a cloud sandbox, a project's cloud task) as bytes and a file name: a guarded
// download of web addresses, the session's own reader for its paths, and the per-session reader registry the
// global context menu finds them through.
import { isBlockedHostname, MAX_GUARDED_REDIRECTS } from '@tarnwell/core/address-guard';
import { MAX_REMOTE_ARTIFACT_FILE_BYTES, REMOTE_ARTIFACT_INTERNAL_NETWORKS, type RemoteArtifactAnswer } from '@tarnwell/contracts';
import { getPreparedArtifactRemoteDragFile, type DragContext, type DraggableArtifact, type PreparedDragFile } from '../../detail-panel/index';
import { workspaceFilesFor } from '../../../platform/workspace-files/index';

export { MAX_REMOTE_ARTIFACT_FILE_BYTES };
const MAX_REDIRECTS = MAX_GUARDED_REDIRECTS;

export interface RemoteArtifactDownload {
  bytes: Uint8Array;
  mimeType?: string;
}

export type ReadFileWithFormat = (path: string, format: 'bytes') => Promise<unknown>;

export interface RemoteFileContext {
  readFileWithFormat?: ReadFileWithFormat;
}

export interface RemoteArtifactRef {
  id: string;
  title?: string;
  updatedAt?: number | string;
  createdAt?: number | string;
}

function pageAddress(): string | undefined {
  return typeof window !== 'undefined' && typeof window.location?.href === 'string' ? window.location.href : undefined;
}

const isWeb = (url: URL) => url.protocol === 'http:' || url.protocol === 'https:';

/** The http or https address of a remote artifact; local and agent-session paths are never downloaded. */
export function parseRemoteArtifactUrl(value: string | URL | null | undefined): URL | undefined {
  if (!value) return undefined;
  if (value instanceof URL) return isWeb(value) ? value : undefined;
  if (/^(?:file|agent):/i.test(value)) return undefined;
  try {
    const absolute = new URL(value);
    return isWeb(absolute) ? absolute : undefined;
  } catch {
    const base = pageAddress();
    if (!base) return undefined;
    try {
      const relative = new URL(value, base);
      return isWeb(relative) ? relative : undefined;
    } catch {
      return undefined;
    }
  }
}

/** Hosts a download never goes to: this machine, link-local, private, reserved and the maker's internal networks, in every IP form. */
export function isBlockedRemoteArtifactHost(hostname: string): boolean {
  return isBlockedHostname(hostname, REMOTE_ARTIFACT_INTERNAL_NETWORKS);
}

const allowed = (url: URL | undefined): url is URL => url !== undefined && !isBlockedRemoteArtifactHost(url.hostname);

/** A download that follows redirects itself, checking each hop with the same guard. */
export type RemoteArtifactDownloader = (url: string) => Promise<RemoteArtifactDownload | undefined>;

let pageDownloader: RemoteArtifactDownloader | undefined;

/**
 * The road downloads take when no fetcher is given. The page's own fetch sees a redirect only as an opaque
 * answer, so the app sets the application server's guarded download here.
 */
export function setRemoteArtifactDownloader(download: RemoteArtifactDownloader | undefined): void {
  pageDownloader = download;
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** A downloader over the application server's channel; a refusal or failure gives nothing. */
export function downloaderOverChannel(channel: () => ((url: string) => Promise<RemoteArtifactAnswer>) | undefined): RemoteArtifactDownloader {
  return async (url) => {
    const call = channel();
    if (!call) return undefined;
    const answer = await call(url);
    if (!answer?.success) return undefined;
    const bytes = fromBase64(answer.contentBase64);
    if (bytes.byteLength > MAX_REMOTE_ARTIFACT_FILE_BYTES) return undefined;
    return { bytes, ...(answer.mimeType ? { mimeType: answer.mimeType } : {}) };
  };
}

/** Downloads a remote artifact, following only allowed redirects, within the size cap. */
export async function fetchRemoteArtifactFile(value: string | URL, signal?: AbortSignal, fetcher?: typeof fetch): Promise<RemoteArtifactDownload | undefined> {
  let url = parseRemoteArtifactUrl(value);
  if (!allowed(url)) return undefined;
  if (!fetcher && pageDownloader) return pageDownloader(url.href);
  return fetchHopByHop(url, signal, fetcher ?? fetch);
}

async function fetchHopByHop(first: URL, signal: AbortSignal | undefined, fetcher: typeof fetch): Promise<RemoteArtifactDownload | undefined> {
  let url = first;
  let response: Response | undefined;
  for (let hop = 0; ; hop += 1) {
    response = await fetcher(url.href, { credentials: 'include', redirect: 'manual', ...(signal ? { signal } : {}) });
    if (response.status < 300 || response.status >= 400) break;
    const location: string | null = response.headers.get('location');
    const next: URL | undefined = location ? parseRemoteArtifactUrl(new URL(location, url).href) : undefined;
    if (hop >= MAX_REDIRECTS || !allowed(next)) return undefined;
    url = next;
  }
  // An opaque redirect (a browser fetch) hides its target, so it is never followed.
  if (!response.ok || response.type === 'opaqueredirect') return undefined;
  if (Number(response.headers.get('content-length') ?? 0) > MAX_REMOTE_ARTIFACT_FILE_BYTES) return undefined;
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = response.body?.getReader();
  if (reader) {
    for (;;) {
      const { done, value: chunk } = await reader.read();
      if (done) break;
      total += chunk.byteLength;
      if (total > MAX_REMOTE_ARTIFACT_FILE_BYTES) {
        await reader.cancel().catch(() => undefined);
        return undefined;
      }
      chunks.push(chunk);
    }
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  const mimeType = response.headers.get('content-type');
  return { bytes, ...(mimeType ? { mimeType } : {}) };
}

export const isArtifactDragBytes = (value: unknown): value is Uint8Array | ArrayBuffer => value instanceof Uint8Array || value instanceof ArrayBuffer;

/** The name a dragged artifact's file gets: the drag's own name, else the artifact's title, else "artifact". */
export function getArtifactDragFileName(artifact: RemoteArtifactRef, fileName: string | undefined): string {
  return fileName || artifact.title || 'artifact';
}

function fileUriToLocalPath(source: string): string {
  if (!/^file:/i.test(source)) return source;
  try {
    return decodeURIComponent(new URL(source).pathname);
  } catch {
    return source.replace(/^file:\/*/i, '/');
  }
}

/** The file name of a source path or address; "artifact" when it has none. */
export function getDefaultFileName(source: string): string {
  let path: string;
  if (parseRemoteArtifactUrl(source)) {
    try {
      const base = pageAddress();
      path = (base ? new URL(source, base) : new URL(source)).pathname;
    } catch {
      path = source;
    }
  } else path = fileUriToLocalPath(source);
  const name = path.replace(/\\/g, '/').replace(/\/+$/, '').split('/').pop() ?? '';
  return name || 'artifact';
}

const cacheKeyOf = (sessionId: string | undefined, artifact: RemoteArtifactRef, fallback: string) => [sessionId || 'unknown', artifact.id, artifact.updatedAt ?? artifact.createdAt ?? fallback].join(':');

/** A resolver that turns a remote artifact into bytes by download or by the session's reader; it never fails. */
export function createArtifactDragResolver(readFileWithFormat?: ReadFileWithFormat, sessionId?: string, fetcher?: typeof fetch) {
  return async (artifact: RemoteArtifactRef, context: Partial<DragContext>): Promise<PreparedDragFile | undefined> => {
    const candidates = [...new Set([context.rawPath, context.transferPath].filter((value): value is string => typeof value === 'string' && value !== ''))];
    const fileName = getArtifactDragFileName(artifact, context.fileName);
    for (const candidate of candidates) {
      const address = parseRemoteArtifactUrl(candidate);
      if (address) {
        try {
          const download = await fetchRemoteArtifactFile(address, undefined, fetcher);
          if (download) return { fileName, bytes: download.bytes, ...(download.mimeType ? { mimeType: download.mimeType } : {}), cacheKey: cacheKeyOf(sessionId, artifact, address.href) };
        } catch {
          // The session's reader may still have the file.
        }
      }
      if (!readFileWithFormat) continue;
      try {
        const content = await readFileWithFormat(candidate, 'bytes');
        if (isArtifactDragBytes(content)) return { fileName, bytes: content, cacheKey: cacheKeyOf(sessionId, artifact, '') };
      } catch {
        // Try the next path.
      }
    }
    return undefined;
  };
}

/** The artifact drag's resolver shape, for the detail panel's lists. */
export function toDragResolver(resolver: ReturnType<typeof createArtifactDragResolver>) {
  return (artifact: DraggableArtifact, context: DragContext) =>
    resolver({ id: artifact.id, ...(typeof artifact.title === 'string' ? { title: artifact.title } : {}), ...(typeof artifact.updatedAt === 'number' || typeof artifact.updatedAt === 'string' ? { updatedAt: artifact.updatedAt } : {}), ...(typeof artifact.createdAt === 'number' || typeof artifact.createdAt === 'string' ? { createdAt: artifact.createdAt } : {}) }, context);
}

interface ReadingAdapter {
  readFile?(sessionId: string, path: string, format: string): Promise<{ success: boolean; content?: unknown; error?: string }>;
  downloadFileToLocal?: unknown;
}

/** The session's agent paths are read without their "agent://" scheme and authority. */
function normalizeAgentUri(path: string): string {
  const match = /^agent:\/\/[^/]*(\/.*)$/i.exec(path);
  if (!match) return path;
  try {
    return decodeURIComponent(match[1]!);
  } catch {
    return match[1]!;
  }
}

/** A reader bound to the task an element belongs to, falling back to the given reader. */
export function createTargetReadFileWithFormat(element: Element, adapter: ReadingAdapter | undefined, fallback?: ReadFileWithFormat): { readFileWithFormat?: ReadFileWithFormat; sessionId?: string } {
  adapter = workspaceFilesFor(adapter, 'readFile') as ReadingAdapter | undefined;
  const sessionId = element.getAttribute('data-task-id') || undefined;
  if (!sessionId || typeof adapter?.readFile !== 'function') return { ...(fallback ? { readFileWithFormat: fallback } : {}), ...(sessionId ? { sessionId } : {}) };
  const read = adapter.readFile.bind(adapter);
  const readFileWithFormat: ReadFileWithFormat = async (path, format) => {
    try {
      const answer = await read(sessionId, normalizeAgentUri(path), format);
      if (answer.success && answer.content !== undefined && answer.content !== null) return answer.content;
      if (fallback) return fallback(path, format);
      throw new Error(answer.error || 'Failed to read artifact file');
    } catch (error) {
      if (fallback) return fallback(path, format);
      throw error;
    }
  };
  return { readFileWithFormat, sessionId };
}

function toBase64(bytes: Uint8Array | ArrayBuffer): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let binary = '';
  for (let index = 0; index < view.length; index += 0x8000) binary += String.fromCharCode(...view.subarray(index, index + 0x8000));
  return btoa(binary);
}

const attributeKey = (kind: 'save' | 'raw' | 'remote', dirKey: string) => `data-${kind}-${dirKey}`;
export const getTargetSaveUrl = (element: Element, dirKey: string) => element.getAttribute(attributeKey('save', dirKey)) || undefined;
export const getTargetRawPath = (element: Element, dirKey: string) => element.getAttribute(attributeKey('raw', dirKey)) || undefined;
export const getTargetRemoteUrl = (element: Element, dirKey: string) => element.getAttribute(attributeKey('remote', dirKey)) || undefined;
export const shouldHideLocalFileOnlyActions = (element: Element) => element.getAttribute('data-hide-local-file-actions') === 'true';

/** The content of the element's file for the global menu's open and save-as entries, as base64. */
export async function resolveContextMenuFile({
  targetElement,
  dirKey,
  adapter,
  fallbackReadFileWithFormat,
  fallbackSessionId,
  fetcher,
}: {
  targetElement: Element;
  dirKey: string;
  adapter?: ReadingAdapter;
  fallbackReadFileWithFormat?: ReadFileWithFormat;
  fallbackSessionId?: string;
  fetcher?: typeof fetch;
}): Promise<{ fileName: string; contentBase64: string } | undefined> {
  const source = getTargetSaveUrl(targetElement, dirKey);
  if (!source) return undefined;
  const rawPath = targetElement.getAttribute('data-share') || source;
  const transferPath = getTargetRawPath(targetElement, dirKey) || source;
  const fileName = targetElement.getAttribute('title') || getDefaultFileName(source);
  const prepared = getPreparedArtifactRemoteDragFile(targetElement.getAttribute('data-artifact-drag-cache-key') || undefined);
  if (prepared) return { fileName: prepared.fileName || fileName, contentBase64: toBase64(prepared.bytes) };
  const bound = createTargetReadFileWithFormat(targetElement, adapter, fallbackReadFileWithFormat);
  if (!bound.readFileWithFormat) return undefined;
  const resolved = await createArtifactDragResolver(bound.readFileWithFormat, bound.sessionId ?? fallbackSessionId, fetcher)({ id: source, title: fileName }, { rawPath, transferPath, fileName });
  return resolved ? { fileName: resolved.fileName || fileName, contentBase64: toBase64(resolved.bytes) } : undefined;
}

/** Readers of the remote sessions shown on the page, by session id. */
export const remoteFileContextRegistry = new Map<string, { token: symbol; context: RemoteFileContext }>();

/** Registers a session's reader; the returned unregister removes only this registration. */
export function registerRemoteFileContext(sessionId: string | undefined, context: RemoteFileContext): () => void {
  if (!sessionId) return () => {};
  const token = Symbol(sessionId);
  remoteFileContextRegistry.set(sessionId, { token, context });
  return () => {
    if (remoteFileContextRegistry.get(sessionId)?.token === token) remoteFileContextRegistry.delete(sessionId);
  };
}

export function getRemoteFileContextForElement(element: Element): RemoteFileContext | undefined {
  const sessionId = element.closest('[data-task-id]')?.getAttribute('data-task-id');
  return sessionId ? remoteFileContextRegistry.get(sessionId)?.context : undefined;
}

/** Whether the global menu offers its open and save-as entries for a remote session's file. */
export function canShowContextRemoteFileAction(element: Element, adapter: ReadingAdapter | undefined): boolean {
  if (!getTargetSaveUrl(element, 'dir') || getTargetRemoteUrl(element, 'dir')) return false;
  return shouldHideLocalFileOnlyActions(element) && typeof adapter?.downloadFileToLocal === 'function' && typeof getRemoteFileContextForElement(element)?.readFileWithFormat === 'function';
}
