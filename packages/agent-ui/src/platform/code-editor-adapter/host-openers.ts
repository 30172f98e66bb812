// Workspace windows, folders, the host's pickers, file search, path checks and the clipboard, through the
// client's sessions facade.
import { hasMethod } from '@tarnwell/agent-provider';
import { toast } from '../../foundation/toast/toast';
import { t } from '../../foundation/i18n';
import { OPEN_FOLDER_FAILED_KEY } from '../workspace-files/folders';
import { errorMessageOf, LOG_PREFIX, type IdeAdapterHost } from './adapter-host';
import { LOCAL_ONLY_MESSAGES, unsupportedEnvironmentError } from './unsupported-environment';

type Host = Pick<IdeAdapterHost, 'state' | 'client' | 'logger'>;
type Forwarded = (...args: unknown[]) => Promise<unknown>;

export const NO_WORKING_DIRECTORY_MESSAGE = 'No working directory specified in conversation';

function optionalMember(host: Host, name: string): Forwarded | undefined {
  const member = host.client.sessions[name];
  return typeof member === 'function' ? (member as Forwarded) : undefined;
}

function requiredMember(host: Host, name: string): Forwarded {
  const member = optionalMember(host, name);
  if (!member) throw new Error(`${name} not supported by provider`);
  return member;
}

export interface OpenWorkspaceConversation {
  id?: string;
  cwd?: string;
}

export async function openWorkspace(host: Host, conversation: OpenWorkspaceConversation | undefined, needActivated = true, executeCommand?: unknown): Promise<{ success: boolean; error?: string }> {
  const cwd = typeof conversation?.cwd === 'string' ? conversation.cwd.trim() : '';
  if (!cwd) return { success: false, error: NO_WORKING_DIRECTORY_MESSAGE };
  const stored = conversation?.id ? host.state.sessionConfigs.get(conversation.id)?.mcpServers : undefined;
  const request: Record<string, unknown> = { cwd, mcpServers: Array.isArray(stored) ? stored : [], needActivated };
  if (executeCommand !== undefined) request.executeCommand = executeCommand;
  try {
    const result = (await requiredMember(host, 'openWorkspace')(request)) as { success: boolean; error?: string };
    if (result?.success === false) host.logger.warn(`${LOG_PREFIX} openWorkspace answered failure:`, result.error);
    return result;
  } catch (error) {
    host.logger.error(`${LOG_PREFIX} openWorkspace failed:`, errorMessageOf(error));
    return { success: false, error: unsupportedEnvironmentError(error, LOCAL_ONLY_MESSAGES.openWorkspace) };
  }
}

export async function openFolderInNewWindow(host: Host, folderPath: string): Promise<void> {
  const open = optionalMember(host, 'openFolderInNewWindow');
  if (!open) throw new Error('openFolderInNewWindow not supported by provider');
  await open(folderPath);
}

function warnOpenFolderFailed(): void {
  toast({ type: 'warning', message: t(OPEN_FOLDER_FAILED_KEY) });
}

/** Shows the folder in the system file manager; a refusal warns, a failure warns and passes on. */
export async function openFolder(host: Host, folderPath: string): Promise<unknown> {
  try {
    const result = await requiredMember(host, 'openFolder')(folderPath);
    if (!result) warnOpenFolderFailed();
    return result;
  } catch (error) {
    warnOpenFolderFailed();
    host.logger.error(`${LOG_PREFIX} openFolder failed:`, errorMessageOf(error));
    throw error;
  }
}

async function picked<Answer extends { error?: string }>(host: Host, operation: 'pickFile' | 'pickFolder' | 'searchFile', args: unknown[], fallback: Omit<Answer, 'error'>): Promise<Answer> {
  try {
    const answer = (await requiredMember(host, operation)(...args)) as Answer;
    // The facade answers a host road that lacks the operation with a record of its own.
    if (answer?.error) return { ...answer, error: unsupportedEnvironmentError(new Error(answer.error), LOCAL_ONLY_MESSAGES[operation]) };
    return answer;
  } catch (error) {
    host.logger.error(`${LOG_PREFIX} ${operation} failed:`, errorMessageOf(error));
    return { ...fallback, error: unsupportedEnvironmentError(error, LOCAL_ONLY_MESSAGES[operation]) } as Answer;
  }
}

export const pickFile = (host: Host, params?: unknown) => picked<{ files: string[]; canceled: boolean; error?: string }>(host, 'pickFile', [params], { files: [], canceled: true });
export const pickFolder = (host: Host, params?: unknown) => picked<{ folderPaths: string[]; canceled: boolean; error?: string }>(host, 'pickFolder', [params], { folderPaths: [], canceled: true });
export const searchFile = (host: Host, params: unknown) => picked<{ results: unknown[]; error?: string }>(host, 'searchFile', [params], { results: [] });

/** A check that cannot be made counts the path as existing, so nothing is hidden by mistake. */
export async function checkPathExists(host: Host, path: string): Promise<boolean> {
  try {
    const check = optionalMember(host, 'checkPathExists');
    return check ? (await check(path)) !== false : true;
  } catch (error) {
    host.logger.error(`${LOG_PREFIX} checkPathExists failed:`, errorMessageOf(error));
    return true;
  }
}

export async function checkPathsExist(host: Host, paths: readonly string[]): Promise<Record<string, boolean>> {
  if (paths.length === 0) return {};
  const batch = optionalMember(host, 'checkPathsExist');
  if (batch) {
    try {
      const answer = await batch(paths);
      if (typeof answer === 'object' && answer !== null) return answer as Record<string, boolean>;
    } catch (error) {
      host.logger.error(`${LOG_PREFIX} checkPathsExist failed:`, errorMessageOf(error));
    }
  }
  const flags = await Promise.all(paths.map((path) => checkPathExists(host, path)));
  return Object.fromEntries(paths.map((path, index) => [path, flags[index]!]));
}

/** The host's clipboard first; the page's own only when the host road has no clipboard at all. */
export async function clipboardReadText(host: Host, pageClipboard: () => Promise<string> = readPageClipboard): Promise<string> {
  const viaHost = hasMethod(host.client.provider, 'clipboardReadText') ? optionalMember(host, 'clipboardReadText') : undefined;
  if (viaHost) {
    try {
      const text = await viaHost();
      return typeof text === 'string' ? text : '';
    } catch (error) {
      host.logger.warn(`${LOG_PREFIX} clipboardReadText failed:`, errorMessageOf(error));
      return '';
    }
  }
  try {
    return await pageClipboard();
  } catch {
    return '';
  }
}

function readPageClipboard(): Promise<string> {
  const clipboard = (globalThis as { navigator?: { clipboard?: { readText?: () => Promise<string> } } }).navigator?.clipboard;
  return clipboard?.readText ? clipboard.readText() : Promise.resolve('');
}
