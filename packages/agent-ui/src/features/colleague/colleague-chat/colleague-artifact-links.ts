// A colleague works in its own sandbox: its artifacts, links and markdown images name sandbox paths, never files
// of the user's computer. These rules turn links into sandbox paths, merge artifact batches, route clicks, load
// markdown images from the sandbox and preview documents through the host bridge.
import type { AgentExternalOpener } from '../../../platform/adapter-contract/index';
import { normalizeArtifactFilePath } from './chat-errors';
import type { SandboxReadFormat, SandboxReadResult } from './cloud-agent-colleague-service';

/**
 * Stands in as the base folder whenever the given working folder is missing, empty or just the
 * root.
 */
export const COLLEAGUE_WORKSPACE_ROOT = '/workspace';
/**
 * Compared with the raw byte count, before base64 makes the data about a third longer: 30 MiB of
 * bytes become roughly 40 MiB of text.
 */
export const COLLEAGUE_DOCUMENT_PREVIEW_MAX_BYTES = 30 * 1024 * 1024;
/** Markdown images larger than this are not turned into object URLs. */
export const COLLEAGUE_MARKDOWN_IMAGE_MAX_BYTES = 20 * 1024 * 1024;
/** Links the markdown view handles itself: mail, phone and in-app schemes. */
export const DEFAULT_BROWSER_LINK_RE = /^(mailto:|tel:|javascript:|data:|blob:)/i;
const IMAGE_NAME_RE = /\.(png|jpe?g|gif|webp|svg|bmp|ico)$/i;
const DOCUMENT_PREVIEW_RE = /\.(docx?|pptx?|pdf)$/i;
const WEB_RE = /^https?:\/\//i;

export function normalizeArtifactWorkspacePath(link: string): string | undefined {
  if (!link) return undefined;
  const path = normalizeArtifactFilePath(link);
  return path === '' ? undefined : path;
}

/**
 * Cuts before decoding, so an escaped mark inside a name survives: `a%23b.md?x=1` becomes
 * `a%23b.md`, then `a#b.md`. Decoding first would cut the name at its own `#`.
 */
export function stripQueryAndHash(text: string): string {
  const rest = text.split('#')[0]!.split('?')[0]!;
  try {
    // Throws on a malformed escape such as the one in `100%.md`; the cut but undecoded text is
    // then used.
    return decodeURIComponent(rest);
  } catch {
    return rest;
  }
}

/**
 * Resolves dots by keeping a stack of segments, so `..` can't climb above the root. Repeated and
 * trailing slashes vanish, and the result starts with a slash even if the input did not: `a/b/`
 * gives `/a/b`. Undefined means that no segment is left.
 */
export function normalizeAbsolutePath(path: string): string | undefined {
  const kept: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') kept.pop();
    else kept.push(segment);
  }
  return kept.length === 0 ? undefined : `/${kept.join('/')}`;
}

/**
 * The result never ends in a slash, so callers add one before joining a relative path.
 */
function workingFolder(cwd: string | undefined): string {
  return normalizeAbsolutePath((cwd ?? '').replace(/\\/g, '/')) ?? COLLEAGUE_WORKSPACE_ROOT;
}

/**
 * Gives a path only for links that start with `/`, `./` or `../` once backslashes are turned and
 * escapes decoded. Bare names and links with a scheme give undefined, which the markdown click
 * handler takes as a sign to leave them to the view.
 */
export function normalizeSandboxHref(link: string, cwd?: string): string | undefined {
  const rest = stripQueryAndHash(link.trim().replace(/\\/g, '/'));
  if (!rest) return undefined;
  if (rest.startsWith('/')) return normalizeAbsolutePath(rest);
  if (rest.startsWith('./') || rest.startsWith('../')) return normalizeAbsolutePath(`${workingFolder(cwd)}/${rest}`);
  return undefined;
}

/**
 * Lists the keys under which a target may be held, best first: the resolved sandbox path, the text
 * as written, then the variant with or without `image:`. In `/workspace/docs`, `./a.png` gives
 * `/workspace/docs/a.png` and `./a.png`; the slash rules out an `image:` variant.
 */
export function getArtifactTargetCandidates(target: string, cwd?: string): string[] {
  const cleaned = target.trim().replace(/\\/g, '/');
  if (!cleaned) return [];
  const candidates = [normalizeSandboxHref(cleaned, cwd), cleaned];
  if (cleaned.startsWith('image:')) candidates.push(cleaned.slice('image:'.length));
  else if (!cleaned.includes(':') && !cleaned.includes('/') && IMAGE_NAME_RE.test(cleaned)) candidates.push(`image:${cleaned}`);
  const out: string[] = [];
  // Drops the undefined path of a bare name and repeats, keeping the first place of each
  // candidate.
  for (const candidate of candidates) if (candidate && !out.includes(candidate)) out.push(candidate);
  return out;
}

export function isColleagueSdkDocumentPreviewPath(path: string): boolean {
  return DOCUMENT_PREVIEW_RE.test(stripQueryAndHash(path));
}

export interface ColleagueArtifactEntry {
  artifact: Record<string, unknown>;
  updatedAt?: number;
  event?: string;
}

export interface ColleagueArtifactSink {
  clearFileChangesArtifacts(): void;
  handleArtifactUpdate(sessionId: string, artifact: Record<string, unknown>, eventName?: string): Promise<void> | void;
}

function fileChangeUri(artifact: Record<string, unknown>): string | undefined {
  const uri = (artifact.fileChangeInfo as { uri?: unknown } | undefined)?.uri;
  return typeof uri === 'string' && uri !== '' ? uri : undefined;
}

/**
 * The artifact's own time wins over the entry's, and an entry with no finite time counts as 0, so
 * any positive time replaces it.
 */
function timeOf(entry: ColleagueArtifactEntry): number {
  const own = entry.artifact.updatedAt;
  if (typeof own === 'number' && Number.isFinite(own)) return own;
  return typeof entry.updatedAt === 'number' && Number.isFinite(entry.updatedAt) ? entry.updatedAt : 0;
}

/**
 * Fills in only missing times, on a copy, so the caller's entry stays unchanged.
 */
function withTimes(entry: ColleagueArtifactEntry): Record<string, unknown> {
  const time = timeOf(entry);
  return { ...entry.artifact, createdAt: entry.artifact.createdAt ?? time, updatedAt: entry.artifact.updatedAt ?? time };
}

function isWorkspaceFile(artifact: Record<string, unknown>): boolean {
  return artifact.type === 'file' || (typeof artifact.path === 'string' && artifact.path.startsWith('/')) || (typeof artifact.uri === 'string' && /^(agent|file):\/\//.test(artifact.uri));
}

/**
 * Reduces file changes to one entry per uri and hands them over before all other artifacts.
 * Updates are awaited one by one, so they reach the manager in order, and one that rejects ends
 * the merge with the rest unsent.
 */
export async function mergeArtifactEntries(entries: readonly ColleagueArtifactEntry[], sessionId: string, manager: ColleagueArtifactSink, onFilesChanged?: () => void): Promise<void> {
  const latest = new Map<string, ColleagueArtifactEntry>();
  const others: ColleagueArtifactEntry[] = [];
  for (const entry of entries) {
    if (entry.artifact.type !== 'file-changes') {
      others.push(entry);
      continue;
    }
    const uri = fileChangeUri(entry.artifact);
    if (!uri) continue;
    const known = latest.get(uri);
    // With equal times the later entry wins. Setting a known key keeps its place in the map, so
    // changes are sent in the order their uris first appeared.
    if (!known || timeOf(entry) >= timeOf(known)) latest.set(uri, entry);
  }
  // The old list is cleared only when new changes will replace it; a batch without a usable file
  // change leaves it alone.
  if (latest.size > 0) {
    manager.clearFileChangesArtifacts();
    for (const entry of latest.values()) await manager.handleArtifactUpdate(sessionId, withTimes(entry), entry.event);
    onFilesChanged?.();
  }
  let workspaceFiles = false;
  for (const entry of others) {
    await manager.handleArtifactUpdate(sessionId, withTimes(entry), entry.event);
    if (isWorkspaceFile(entry.artifact)) workspaceFiles = true;
  }
  // Separate from the call after file changes, so a batch with both kinds reports twice.
  if (workspaceFiles) onFilesChanged?.();
}

export interface ArtifactTargetClickOptions {
  cwd?: string;
  openArtifact: (view: 'artifacts', options: { filePath: string }) => void;
  hasArtifact: (path: string) => boolean;
  openWorkspaceFile?: (path: string) => void;
}

/**
 * Prefers an artifact the panel holds under any candidate key, and only then opens the first
 * candidate as a sandbox file.
 */
export function handleColleagueArtifactTarget(target: string, options: ArtifactTargetClickOptions): void {
  const candidates = getArtifactTargetCandidates(target, options.cwd);
  if (candidates.length === 0) return;
  const known = candidates.find((candidate) => options.hasArtifact(candidate));
  if (known) {
    options.openArtifact('artifacts', { filePath: known });
    return;
  }
  const first = candidates[0]!;
  // A web address has no sandbox path, so it is its own first candidate and must stop here rather
  // than reach the file opener.
  if (WEB_RE.test(first)) return;
  if (options.openWorkspaceFile) options.openWorkspaceFile(first);
  else console.warn('[ColleagueArtifactTarget] artifact not found for sandbox target:', first);
}

export interface MarkdownLinkClickOptions extends ArtifactTargetClickOptions {
  adapter?: AgentExternalOpener;
}

/** False when the click was handled; undefined leaves the markdown view's default handling. */
export function handleColleagueMarkdownLink(href: string, options: MarkdownLinkClickOptions): false | undefined {
  if (!href) return undefined;
  // The click counts as handled even without an adapter, in which case nothing opens.
  if (WEB_RE.test(href)) {
    void options.adapter?.openExternal(href);
    return false;
  }
  if (DEFAULT_BROWSER_LINK_RE.test(href) || href.startsWith('#')) return undefined;
  // The path serves only as a test. The href goes on as written, so the target handler can also
  // look it up in that form.
  if (!normalizeSandboxHref(href, options.cwd)) return undefined;
  handleColleagueArtifactTarget(href, options);
  return false;
}

export type SandboxFileReader = (path: string, format: SandboxReadFormat) => Promise<SandboxReadResult>;

export interface MarkdownImageContext {
  artifactFilePath?: string;
  cwd?: string;
}

/** The sandbox path of a markdown image source; "file://" names a sandbox file here, never one of this computer. */
export function resolveMarkdownImagePath(source: string, context: MarkdownImageContext): string | undefined {
  const cleaned = source.replace(/\\/g, '/');
  if (/^local-file:\/\//i.test(cleaned)) throw new Error(`Local file images are not allowed in colleague markdown: ${source}`);
  if (/^file:\/\//i.test(cleaned)) return normalizeAbsolutePath(normalizeArtifactFilePath(cleaned));
  // Undefined tells the resolver that the view can load this source itself, with no sandbox read.
  if (/^(https?:|data:|blob:)/i.test(cleaned)) return undefined;
  if (cleaned.startsWith('agent://') || cleaned.startsWith('/')) return cleaned;
  let base: string;
  if (context.artifactFilePath) {
    const artifact = context.artifactFilePath
      .replace(/^agent:\/\/files\//, '/')
      .replace(/^(agent:\/\/|file:\/\/|file:)/, '')
      .replace(/\\/g, '/');
    base = artifact.slice(0, artifact.lastIndexOf('/') + 1);
  } else {
    // The working folder is a folder: kept whole.
    base = `${workingFolder(context.cwd)}/`;
  }
  const relative = cleaned.replace(/^\.\//, '');
  // The fallback keeps undefined reserved for sources left to the view.
  return normalizeAbsolutePath(`${base}${relative}`) ?? '/';
}

export interface MarkdownImageCache {
  get(key: string): string | undefined;
  set(key: string, url: string): void;
  revokeAll(): void;
}

/**
 * Owns the object URLs put into it: each one holds its blob in memory until revoked, by
 * replacement or by `revokeAll`.
 */
export function createMarkdownImageCache(revoke: (url: string) => void = (url) => URL.revokeObjectURL(url)): MarkdownImageCache {
  const urls = new Map<string, string>();
  return {
    get: (key) => urls.get(key),
    set: (key, url) => {
      const previous = urls.get(key);
      // Setting the same URL again must not revoke it, as the entry would then point to a dead
      // URL.
      if (previous && previous !== url) revoke(previous);
      urls.set(key, url);
    },
    revokeAll: () => {
      for (const url of urls.values()) revoke(url);
      urls.clear();
    },
  };
}

export interface MarkdownImageResolverOptions {
  hasCredential: () => boolean;
  read: SandboxFileReader;
  cache: MarkdownImageCache;
  /**
   * Prefixed to the path in each cache key, so equal paths under different keys don't share an
   * image.
   */
  cacheKey: string;
  createObjectURL?: (blob: Blob) => string;
}

/**
 * Works out the path first, so web images pass through without a credential. The credential is
 * checked before the cache, which means that even a cached image is refused while it is missing.
 */
export function createColleagueMarkdownImageResolver(options: MarkdownImageResolverOptions) {
  const createUrl = options.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob));
  return async (source: string, context: MarkdownImageContext = {}): Promise<string | undefined> => {
    const path = resolveMarkdownImagePath(source, context);
    if (path === undefined) return undefined;
    if (!options.hasCredential()) throw new Error(`Sandbox credential is not ready; cannot resolve markdown image: ${source}`);
    const key = `${options.cacheKey}:${path}`;
    const cached = options.cache.get(key);
    if (cached) return cached;
    const result = await options.read(path, 'blob');
    const blob = result.ok ? result.content : undefined;
    // A failed read has become undefined by now and ends in this same error. Throwing before the
    // cache is set lets a later call try again.
    if (!(blob instanceof Blob) || blob.size === 0) throw new Error(`Sandbox markdown image is empty or not a blob: ${path}`);
    if (blob.size > COLLEAGUE_MARKDOWN_IMAGE_MAX_BYTES) throw new Error(`Sandbox markdown image is too large: ${path}`);
    const url = createUrl(blob);
    options.cache.set(key, url);
    return url;
  };
}

export interface DocumentPreviewAnswer {
  success: boolean;
  url?: string;
  error?: string;
}

export interface DocumentPreviewBridge {
  previewDocumentFromContent?: (params: { filename: string; contentBase64: string }) => Promise<{ success?: boolean; url?: string; error?: string } | undefined>;
}

/**
 * Takes the last segment after decoding and replaces characters outside the permitted set. Cutting
 * to the last 120 characters keeps the extension, and a name that starts with a dot gets a stem:
 * `.pdf` becomes `document.pdf`.
 */
function safePreviewFileName(path: string): string {
  const name = stripQueryAndHash(path).split('/').pop() ?? 'document';
  const safe = name.replace(/[^\w.\- \u4e00-\u9fff]/g, '_').slice(-120);
  return safe === '' || safe.startsWith('.') ? `document${safe}` : safe;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  // Each byte becomes a call argument, and engines limit how many a call may take, so bytes go in
  // blocks of 32,768; 70,000 bytes need three. The blocks are joined before encoding, since
  // encoding each alone could put padding in the middle.
  for (let index = 0; index < bytes.length; index += step) binary += String.fromCharCode(...bytes.subarray(index, index + step));
  return btoa(binary);
}

/**
 * Gives undefined without a bridge, so the caller can tell that no preview exists. The returned
 * function checks the file type and the bridge operation before it reads, which spares a sandbox
 * read that could not be used, and reports these failures as answers.
 */
export function createColleagueDocumentPreview(read: SandboxFileReader, bridge: DocumentPreviewBridge | undefined) {
  if (!bridge) return undefined;
  return async (path: string): Promise<DocumentPreviewAnswer> => {
    if (!isColleagueSdkDocumentPreviewPath(path)) return { success: false, error: 'Use built-in preview fallback' };
    const preview = bridge.previewDocumentFromContent;
    if (typeof preview !== 'function') return { success: false, error: 'Document preview bridge is unavailable' };
    const result = await read(path, 'bytes');
    const bytes = result.ok ? result.content : undefined;
    if (!(bytes instanceof Uint8Array)) return { success: false, error: 'Unexpected sandbox file content' };
    if (bytes.byteLength > COLLEAGUE_DOCUMENT_PREVIEW_MAX_BYTES) return { success: false, error: 'Document exceeds preview size limit' };
    // Called with the bridge as `this`, because the operation was taken off its object above.
    const answer = await preview.call(bridge, { filename: safePreviewFileName(path), contentBase64: toBase64(bytes) });
    // Success needs a URL as well; an answer that claims success without one is reported as a
    // failure.
    return answer?.success && answer.url ? { success: true, url: answer.url } : { success: false, error: answer?.error ?? 'Document preview failed' };
  };
}
