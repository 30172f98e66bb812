// A session's files (read, write, the workspace tree and its watch) and reads by absolute path through the
// host's backend bridge, before any session exists. Each answers its default instead of failing.
import { EDITOR_HOST_FILE_REQUESTS, type ReadDirByPathAnswer, type ReadFileByPathAnswer } from '@tarnwell/agent-client-protocol';
import type { ActiveSession, FileInfo } from '@tarnwell/agent-provider';
import { errorMessageOf, LOG_PREFIX, type IdeAdapterHost } from './adapter-host';
import { callHostBackend } from './host-backend-request';

type Host = Pick<IdeAdapterHost, 'channel' | 'logger' | 'now'>;
type SessionFor = (sessionId: string) => Promise<ActiveSession>;

export interface TreeNode {
  path: string;
  name: string;
  type: 'file' | 'dir';
  children?: TreeNode[];
  isLoaded?: boolean;
  [field: string]: unknown;
}

export interface DirectoryListingEntry {
  name: string;
  path?: string;
  type?: string;
}

export interface WatchEvent {
  type: string;
  path: string;
}

const failureText = (error: unknown) => (error instanceof Error && error.message ? error.message : 'Unknown error');

export async function writeFile(host: Host, sessionFor: SessionFor, sessionId: string, path: string, content: unknown): Promise<{ success: boolean; error?: string }> {
  try {
    await (await sessionFor(sessionId)).files.write(path, content);
    return { success: true };
  } catch (error) {
    host.logger.error(`${LOG_PREFIX} writeFile failed:`, errorMessageOf(error));
    return { success: false, error: failureText(error) };
  }
}

export async function readFile(host: Host, sessionFor: SessionFor, sessionId: string, path: string, format = 'text'): Promise<{ success: boolean; content?: unknown; error?: string }> {
  try {
    const content = await (await sessionFor(sessionId)).files.read(path, { format });
    return { success: true, content };
  } catch (error) {
    host.logger.error(`${LOG_PREFIX} readFile failed:`, errorMessageOf(error));
    return { success: false, error: failureText(error) };
  }
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

function levelOf(path: string, basePath: string): number {
  const rest = path.startsWith(basePath) ? path.slice(basePath.length) : path;
  return rest.split('/').filter((segment) => segment !== '').length;
}

function sortNodes(nodes: TreeNode[]): TreeNode[] {
  nodes.sort((left, right) => (left.type === right.type ? collator.compare(left.name, right.name) : left.type === 'dir' ? -1 : 1));
  for (const node of nodes) if (node.children) sortNodes(node.children);
  return nodes;
}

/**
 * A listing as a tree. A directory counts as loaded when its level is below depth − 1; an entry whose parent
 * is not in the listing is placed at the root.
 */
export function convertEntriesToTreeNodes(entries: readonly DirectoryListingEntry[], basePath: string, depth: number, loadedLevelOffset = 1): TreeNode[] {
  const nodes = new Map<string, TreeNode>();
  const ordered: TreeNode[] = [];
  for (const entry of entries) {
    const path = entry.path || `${basePath}/${entry.name}`;
    const node: TreeNode = entry.type === 'file' ? { path, name: entry.name, type: 'file' } : { path, name: entry.name, type: 'dir', children: [], isLoaded: levelOf(path, basePath) < depth - loadedLevelOffset };
    nodes.set(path, node);
    ordered.push(node);
  }
  const roots: TreeNode[] = [];
  for (const node of ordered) {
    const parentPath = node.path.slice(0, Math.max(0, node.path.lastIndexOf('/')));
    const parent = parentPath === basePath || parentPath === '' ? undefined : nodes.get(parentPath);
    if (parent?.type === 'dir' && parent.children) parent.children.push(node);
    else roots.push(node);
  }
  return sortNodes(roots);
}

export async function listDirectory(host: Host, sessionFor: SessionFor, sessionId: string, path: string, depth = 1): Promise<TreeNode[]> {
  try {
    const entries: FileInfo[] = await (await sessionFor(sessionId)).files.list(path, { depth });
    return convertEntriesToTreeNodes(entries as unknown as DirectoryListingEntry[], path, depth);
  } catch (error) {
    host.logger.error(`${LOG_PREFIX} listDirectory failed:`, errorMessageOf(error));
    return [];
  }
}

// The host reports its file system's own event names; callers see one set.
const WATCH_EVENT_TYPES: Readonly<Record<string, string>> = {
  rename: 'rename',
  change: 'change',
  create: 'create',
  add: 'create',
  addDir: 'create',
  delete: 'delete',
  unlink: 'delete',
  unlinkDir: 'delete',
};

export function toWatchEvent(change: unknown, watchedPath: string): WatchEvent {
  const record = (typeof change === 'object' && change !== null ? change : {}) as Record<string, unknown>;
  const rawType = typeof record.type === 'string' ? record.type : typeof record.eventType === 'string' ? record.eventType : 'change';
  const path = typeof record.path === 'string' && record.path !== '' ? record.path : `${watchedPath}/${typeof record.name === 'string' ? record.name : ''}`;
  return { type: WATCH_EVENT_TYPES[rawType] ?? rawType, path };
}

export async function watchDirectory(host: Host, sessionFor: SessionFor, sessionId: string, path: string, callback: (event: WatchEvent) => void): Promise<() => Promise<void>> {
  try {
    const handle = await (await sessionFor(sessionId)).files.watchDir(path, (change) => callback(toWatchEvent(change, path)), { recursive: true });
    return async () => {
      try {
        await handle.stop();
      } catch (error) {
        host.logger.warn(`${LOG_PREFIX} watchDirectory stop failed:`, errorMessageOf(error));
      }
    };
  } catch (error) {
    host.logger.error(`${LOG_PREFIX} watchDirectory failed:`, errorMessageOf(error));
    return async () => undefined;
  }
}

export const CHANNEL_UNAVAILABLE_MESSAGE = 'channel unavailable';
export const EMPTY_RESPONSE_MESSAGE = 'empty response';

function byPathRequestId(prefix: string, now: number): string {
  return `${prefix}${now}-${Math.random().toString(36).slice(2, 10)}`;
}

async function readByPath<Answer>(host: Host, request: (typeof EDITOR_HOST_FILE_REQUESTS)[keyof typeof EDITOR_HOST_FILE_REQUESTS], params: Record<string, unknown>): Promise<Answer | { success: false; error: string }> {
  const channel = host.channel;
  if (!channel) return { success: false, error: CHANNEL_UNAVAILABLE_MESSAGE };
  try {
    const data = await callHostBackend(channel, request.type, params, request.timeoutMs, byPathRequestId(request.requestIdPrefix, host.now()));
    if (data === undefined || data === null) return { success: false, error: EMPTY_RESPONSE_MESSAGE };
    return data as Answer;
  } catch (error) {
    host.logger.warn(`${LOG_PREFIX} ${request.type} failed:`, errorMessageOf(error));
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
}

export function readFileByPath(host: Host, filePath: string): Promise<ReadFileByPathAnswer> {
  return readByPath<ReadFileByPathAnswer>(host, EDITOR_HOST_FILE_REQUESTS.READ_FILE_BY_PATH, { path: filePath });
}

export function readDirByPath(host: Host, dirPath: string, depth?: number): Promise<ReadDirByPathAnswer> {
  return readByPath<ReadDirByPathAnswer>(host, EDITOR_HOST_FILE_REQUESTS.READ_DIR_BY_PATH, depth === undefined ? { path: dirPath } : { path: dirPath, depth });
}
