// Known workspaces, initialising and opening a task's workspace, the default folder, commits and the clipboard.
import type { AdapterLogger } from '../adapter-deps';
import type { AdapterState } from '../adapter-state';
import { STORAGE_CHANNEL_MAP } from '@tarnwell/contracts';
import { getDaemonEntryFeature, hasDaemonEntryFeature, requireDaemonClient, type AdapterDaemonClient, type DaemonOperation } from '../daemon-access';
import { asPlainRecord } from '../records';
import { openDesktopLocalFile } from '../../../foundation/utils/desktop-bridge';
import { messageOf } from './files-host';
import { vantroFolderStore } from '../../conversation/vantro-folder';
import { moveVantroSessionAnchor } from '../session-list/session-operations';

export interface WorkspacesHost {
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly sessions: { readonly [member: string]: unknown };
  readonly deps: { readonly logger: AdapterLogger };
  readonly state: Pick<AdapterState, 'sessionConfigs' | 'sessionPlaygroundStates' | 'workspaceInitCallbacks'>;
}

export interface WorkspaceItem {
  path: string;
  label: '';
}

function facadeOperation(host: WorkspacesHost, name: string): DaemonOperation | undefined {
  const member = host.sessions[name];
  return typeof member === 'function' ? (member as DaemonOperation) : undefined;
}

/** The current folder first, then the stored ones; blanks trimmed, duplicates by letter case dropped (first wins). */
export function mergeWorkspaceLists(current: unknown, stored: unknown): WorkspaceItem[] {
  const candidates: unknown[] = [asPlainRecord(current)?.cwd, ...(Array.isArray(stored) ? stored : [])];
  const seen = new Set<string>();
  const items: WorkspaceItem[] = [];
  for (const candidate of candidates) {
    if (typeof candidate !== 'string') continue;
    const path = candidate.trim();
    if (path === '' || seen.has(path.toLowerCase())) continue;
    seen.add(path.toLowerCase());
    items.push({ path, label: '' });
  }
  return items;
}

export async function getCurrentWorkspaces(host: WorkspacesHost): Promise<WorkspaceItem[]> {
  const client = requireDaemonClient(host.daemonClient);
  // The stored folders are a server channel outside the page's table; no server area keeps a current folder.
  if (!hasDaemonEntryFeature(client)) return [];
  const stored = await getDaemonEntryFeature(client, STORAGE_CHANNEL_MAP.storageGetWorkspaces)().catch(() => undefined);
  return mergeWorkspaceLists(undefined, stored);
}

function notifyWorkspaceInitialized(host: WorkspacesHost, folder: string): void {
  for (const listener of host.state.workspaceInitCallbacks) {
    try {
      (listener as (cwd: string) => unknown)(folder);
    } catch {
      // One listener's failure must not keep the others from hearing of the workspace.
    }
  }
}

/** No server area prepares a folder ahead of its first task: a task's folder is made ready when the task starts. */
export async function initializeWorkspace(_host: WorkspacesHost, _folder: string, _mcpServers?: unknown[]): Promise<{ success: false; error: string }> {
  return { success: false, error: 'Workspace initialisation is not served on the desktop' };
}

export async function openWorkspace(host: WorkspacesHost, conversation: { id?: string; sessionId?: string; cwd?: string }, activate?: boolean): Promise<unknown> {
  const conversationId = conversation.sessionId ?? conversation.id ?? '';
  const config = host.state.sessionConfigs.get(conversationId);
  const folder = String((typeof config?.cwd === 'string' && config.cwd) || conversation.cwd || '').trim();
  if (folder === '') return { success: false, error: 'No working directory specified in conversation' };
  const mcpServers = Array.isArray(config?.mcpServers) ? config.mcpServers : [];
  try {
    const initialize = facadeOperation(host, 'initializeWorkspace');
    if (!initialize) throw new Error('initializeWorkspace not supported by provider');
    const answer = await initialize({ cwd: folder, mcpServers, needActivated: activate ?? false });
    if (asPlainRecord(answer)?.success !== false) {
      host.state.sessionConfigs.set(conversationId, { cwd: folder, mcpServers });
      host.state.sessionPlaygroundStates.set(conversationId, false);
      notifyWorkspaceInitialized(host, folder);
    }
    return answer;
  } catch (error) {
    host.deps.logger.error('[TarnwellAdapter] openWorkspace failed:', messageOf(error));
    return { success: false, error: messageOf(error) };
  }
}

export const DEFAULT_WORKSPACE_PATH_CONFIG_KEY = 'defaultWorkspacePath';

export async function saveDefaultWorkspacePath(host: WorkspacesHost, params: { path?: string }): Promise<void> {
  const path = params?.path ?? '';
  host.deps.logger.info('[TarnwellAdapter] saveDefaultWorkspacePath invoked', path);
  try {
    // The application server reads the default workspace root from this configuration key; "" clears it.
    await requireDaemonClient(host.daemonClient).configSet(DEFAULT_WORKSPACE_PATH_CONFIG_KEY, path);
    host.deps.logger.info('[TarnwellAdapter] saveDefaultWorkspacePath succeeded', path);
    // The assistant's folder lives in the default workspace root.
    void vantroFolderStore.load({ fresh: true }).then((folder) => (folder === undefined ? undefined : moveVantroSessionAnchor(folder)));
  } catch (error) {
    host.deps.logger.error('[TarnwellAdapter] saveDefaultWorkspacePath failed:', messageOf(error));
    throw error;
  }
}

export async function openFolderInNewWindow(host: WorkspacesHost, folderPath: string): Promise<void> {
  try {
    await openDesktopLocalFile(folderPath, 'open');
  } catch (error) {
    host.deps.logger.error('[TarnwellAdapter] openFolderInNewWindow failed:', messageOf(error));
    throw error;
  }
}

/** No server area records a sandbox's file commits, so there are none to list. */
export async function listFileCommits(_host: WorkspacesHost, _params: { sessionId: string; limit?: number }): Promise<{ commits: unknown[] }> {
  return { commits: [] };
}

export async function clipboardReadText(host: WorkspacesHost): Promise<string> {
  try {
    if (typeof host.daemonClient?.readClipboard === 'function') return textOrEmpty(await requireDaemonClient(host.daemonClient).readClipboard());
    const viaFacade = facadeOperation(host, 'clipboardReadText');
    if (viaFacade) return textOrEmpty(await viaFacade());
    return textOrEmpty(await globalThis.navigator?.clipboard?.readText());
  } catch {
    return '';
  }
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
