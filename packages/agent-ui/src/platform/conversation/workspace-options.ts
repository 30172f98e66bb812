// The task starter's choices built from earlier conversations and code-host answers. Pure functions.
export interface WorkspaceConversation {
  id: string;
  cwd?: string;
  isPlayground?: boolean;
  isBackgroundAutomation?: boolean;
  projectId?: string;
  timestamp?: Date | string | number;
}

export interface DirectoryOption {
  value: string;
  label: string;
}

export type CodePlatform = 'github' | 'rudley' | 'kdx';

export interface RepoInfo {
  fullName: string;
  name: string;
  platform: CodePlatform;
  branches: string[];
  owner?: string;
  projectId?: string;
}

export interface ListReposResponse {
  github_repos?: Record<string, readonly { full_name?: string; name?: string; owner?: { login?: string } }[]>;
  rudley_repos?: readonly { path_with_namespace?: string; name?: string; default_branch?: string; id?: string | number }[];
  kdx_repos?: readonly { path?: string; name?: string }[];
}

/** The code hosts the repository dropdown cycles through, in this order. */
export const PLATFORMS: readonly { value: CodePlatform; label: string }[] = [
  { value: 'github', label: 'GitHub' },
  { value: 'rudley', label: 'Rudley' },
  { value: 'kdx', label: 'kdx' },
];

// Control characters that never occur in ids, paths or project ids.
const FIELD_SEPARATOR = '\u001f';
const RECORD_SEPARATOR = '\u001e';

export function buildConversationWorkspaceKey(conversations: readonly WorkspaceConversation[] | undefined): string {
  if (!conversations || conversations.length === 0) return '';
  return conversations
    .map((conversation) =>
      [conversation.id, conversation.cwd ?? '', conversation.isPlayground ? '1' : '0', conversation.isBackgroundAutomation ? '1' : '0', conversation.projectId ?? ''].join(FIELD_SEPARATOR),
    )
    .join(RECORD_SEPARATOR);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function convertListReposResponseToRepoInfos(response: ListReposResponse | undefined, platform: string): RepoInfo[] {
  if (platform === 'github') {
    return Object.values(response?.github_repos ?? {}).flatMap((repos) =>
      (Array.isArray(repos) ? repos : []).map((repo) => ({ fullName: text(repo.full_name), name: text(repo.name), platform: 'github' as const, branches: [], owner: text(repo.owner?.login) || undefined })),
    );
  }
  if (platform === 'rudley') {
    const repos = response?.rudley_repos;
    return (Array.isArray(repos) ? repos : []).map((repo) => ({
      fullName: text(repo.path_with_namespace),
      name: text(repo.name),
      platform: 'rudley' as const,
      branches: repo.default_branch ? [repo.default_branch] : [],
      projectId: repo.id === undefined || repo.id === null ? undefined : String(repo.id),
    }));
  }
  if (platform === 'kdx') {
    const repos = response?.kdx_repos;
    return (Array.isArray(repos) ? repos : []).map((repo) => ({ fullName: text(repo.path), name: text(repo.name), platform: 'kdx' as const, branches: [] }));
  }
  return [];
}

export function folderNameOf(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, '');
  const name = trimmed.slice(Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\')) + 1);
  return name || path;
}

function looksLikeWindowsPath(path: string): boolean {
  return /^[A-Za-z]:[\\/]/.test(path) || path.startsWith('\\\\');
}

/** One spelling per folder: on Windows letter case and slash direction do not count. */
export function normalizeFolderKey(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, '');
  return looksLikeWindowsPath(path) ? trimmed.replace(/\\/g, '/').toLowerCase() : trimmed;
}


const timeOf = (value: WorkspaceConversation['timestamp']): number => {
  const time = value instanceof Date ? value.getTime() : value === undefined ? NaN : new Date(value).getTime();
  return Number.isNaN(time) ? 0 : time;
};

/** Earlier conversations' folders, newest first; those in the chat-channel assistant's own folder are left out. */
export function extractDirectoryOptionsFromConversations(conversations: readonly WorkspaceConversation[], isVantroWorkspace: (path: string) => boolean = () => false): DirectoryOption[] {
  const seen = new Set<string>();
  const options: DirectoryOption[] = [];
  for (const conversation of [...conversations].sort((a, b) => timeOf(b.timestamp) - timeOf(a.timestamp))) {
    const cwd = conversation.cwd;
    if (!cwd || isVantroWorkspace(cwd)) continue;
    const key = normalizeFolderKey(cwd);
    if (seen.has(key)) continue;
    seen.add(key);
    options.push({ value: cwd, label: folderNameOf(cwd) });
  }
  return options;
}

export interface FolderPickerAdapter {
  pickFolder?(): Promise<{ canceled?: boolean; folderPaths?: readonly string[]; unavailable?: boolean } | undefined>;
  /** Whether the host shows a system folder dialog; without the member the dialog is tried. */
  hasSystemFolderDialog?(): Promise<boolean>;
}

export type SystemFolderAnswer = { kind: 'picked'; path: string; label: string } | { kind: 'none' } | { kind: 'unavailable' };

/** The system dialog's answer: the folder picked, nothing (cancelled or failed), or no dialog on this machine. */
export async function requestSystemFolder(adapter: FolderPickerAdapter | undefined, logger: Pick<Console, 'warn' | 'error'> = console): Promise<SystemFolderAnswer> {
  if (typeof adapter?.pickFolder !== 'function') return { kind: 'unavailable' };
  try {
    const result = await adapter.pickFolder();
    if (result?.unavailable) return { kind: 'unavailable' };
    const path = result?.folderPaths?.[0];
    if (result?.canceled || !path) return { kind: 'none' };
    return { kind: 'picked', path, label: folderNameOf(path) };
  } catch (error) {
    logger.error('[openFolderDialog] Failed to pick folder:', error);
    return { kind: 'none' };
  }
}

/** Where a folder is chosen: the system dialog where the host has one, else the page's own browser. */
export async function shouldUseSystemFolderDialog(adapter: FolderPickerAdapter | undefined): Promise<boolean> {
  if (typeof adapter?.pickFolder !== 'function') return false;
  if (typeof adapter.hasSystemFolderDialog !== 'function') return true;
  try {
    return (await adapter.hasSystemFolderDialog()) === true;
  } catch {
    return false;
  }
}
