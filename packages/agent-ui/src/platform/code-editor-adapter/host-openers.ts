// Workspace windows, folders, the host's pickers, file search, path checks and the clipboard, through the
// client's sessions facade.
import { hasMethod } from '@tarnwell/agent-provider';
import { toast } from '../../foundation/toast/toast';
import { t } from '../../foundation/i18n';
import { OPEN_FOLDER_FAILED_KEY } from '../workspace-files/folders';
import { errorMessageOf, LOG_PREFIX, type IdeAdapterHost } from './adapter-host';
import { LOCAL_ONLY_MESSAGES, unsupportedEnvironmentError } from './unsupported-environment';

/**
 * Names just the three members used here, so tests and other callers can pass anything that has
 * them.
 */
type Host = Pick<IdeAdapterHost, 'state' | 'client' | 'logger'>;

/**
 * Reaches the caller as the `error` of `openWorkspace`; the tests compare it word for word.
 */
export const NO_WORKING_DIRECTORY_MESSAGE = 'No working directory specified in conversation';

export interface OpenWorkspaceConversation {
  id?: string;
  cwd?: string;
}

/**
 * Builds one request from the conversation and its remembered configuration. Failures come back as
 * `success: false` and are not thrown, so callers must look at the answer.
 */
export async function openWorkspace(host: Host, conversation: OpenWorkspaceConversation | undefined, needActivated = true, executeCommand?: unknown): Promise<{ success: boolean; error?: string }> {
  // A blank folder counts as none: `'   '` trims to the empty string and is refused before the
  // host is asked, while `' /w '` is sent as `/w`.
  const cwd = typeof conversation?.cwd === 'string' ? conversation.cwd.trim() : '';
  if (!cwd) return { success: false, error: NO_WORKING_DIRECTORY_MESSAGE };
  // Without an id, or for a session with no remembered configuration, this is `undefined` and the
  // request carries an empty server list.
  const stored = conversation?.id ? host.state.sessionConfigs.get(conversation.id)?.mcpServers : undefined;
  // `executeCommand` is added only when given, so the host sees no such key otherwise. A `null`
  // would still be sent.
  const request = { cwd, mcpServers: Array.isArray(stored) ? stored : [], needActivated, ...(executeCommand !== undefined ? { executeCommand } : {}) };
  try {
    const result = await host.client.sessions.openWorkspace(request);
    // A refusal is logged but returned unchanged; only a thrown error gets its text rewritten
    // below.
    if (result?.success === false) host.logger.warn(`${LOG_PREFIX} openWorkspace answered failure:`, result.error);
    return result;
  } catch (error) {
    host.logger.error(`${LOG_PREFIX} openWorkspace failed:`, errorMessageOf(error));
    return { success: false, error: unsupportedEnvironmentError(error, LOCAL_ONLY_MESSAGES.openWorkspace) };
  }
}

/**
 * Nothing is caught, so a host road without this operation rejects to the caller, unlike
 * `openWorkspace`.
 */
export async function openFolderInNewWindow(host: Host, folderPath: string): Promise<void> {
  await host.client.sessions.openFolderInNewWindow(folderPath);
}

function warnOpenFolderFailed(): void {
  toast({ type: 'warning', message: t(OPEN_FOLDER_FAILED_KEY) });
}

/** Shows the folder in the system file manager; a refusal warns, a failure warns and passes on. */
export async function openFolder(host: Host, folderPath: string): Promise<unknown> {
  try {
    const result = await host.client.sessions.openFolder(folderPath);
    // Any falsy answer counts as a refusal, including `undefined` from a host that answers
    // nothing. The caller still receives that answer.
    if (!result) warnOpenFolderFailed();
    return result;
  } catch (error) {
    warnOpenFolderFailed();
    host.logger.error(`${LOG_PREFIX} openFolder failed:`, errorMessageOf(error));
    throw error;
  }
}

/**
 * Shared by both pickers and the file search. A failure may arrive as a thrown error or as an
 * `error` field, and both leave as a normal answer with a readable `error`, so callers need no
 * `catch`.
 */
async function picked<Answer extends { error?: string }>(host: Host, operation: 'pickFile' | 'pickFolder' | 'searchFile', pick: () => Promise<Answer>, fallback: Omit<Answer, 'error'>): Promise<Answer> {
  try {
    const answer = await pick();
    // The facade answers a host road that lacks the operation with a record of its own.
    if (answer?.error) return { ...answer, error: unsupportedEnvironmentError(new Error(answer.error), LOCAL_ONLY_MESSAGES[operation]) };
    return answer;
  } catch (error) {
    host.logger.error(`${LOG_PREFIX} ${operation} failed:`, errorMessageOf(error));
    // The fallback supplies the fields callers read. An unsupported `pickFile` gives `{ files: [],
    // canceled: true, error: 'File picker is only supported in local environment' }`, while a
    // search failing with `index broke` keeps that text.
    return { ...fallback, error: unsupportedEnvironmentError(error, LOCAL_ONLY_MESSAGES[operation]) } as Answer;
  }
}

/**
 * `canceled: true` makes a failed pick look like a dismissed one to callers that ignore `error`.
 */
export const pickFile = (host: Host, params?: unknown) => picked(host, 'pickFile', () => host.client.sessions.pickFile(params), { files: [], canceled: true });
export const pickFolder = (host: Host, params?: unknown) => picked(host, 'pickFolder', () => host.client.sessions.pickFolder(params), { folderPaths: [], canceled: true });
export const searchFile = (host: Host, params: unknown) => picked(host, 'searchFile', () => host.client.sessions.searchFile(params), { results: [] });

/** A check that cannot be made counts the path as existing, so nothing is hidden by mistake. */
export async function checkPathExists(host: Host, path: string): Promise<boolean> {
  try {
    // Only an explicit `false` means missing; an `undefined` answer counts as existing, in line
    // with the error case.
    return (await host.client.sessions.checkPathExists(path)) !== false;
  } catch (error) {
    host.logger.error(`${LOG_PREFIX} checkPathExists failed:`, errorMessageOf(error));
    return true;
  }
}

/**
 * Tries one request for the whole list, then falls back to one check per path if that throws or
 * answers no object.
 */
export async function checkPathsExist(host: Host, paths: readonly string[]): Promise<Record<string, boolean>> {
  if (paths.length === 0) return {};
  try {
    const answer = await host.client.sessions.checkPathsExist(paths);
    // The answer is passed on as it is: a path the host left out stays absent from the record and
    // is not filled in with `true`.
    if (typeof answer === 'object' && answer !== null) return answer;
  } catch (error) {
    host.logger.error(`${LOG_PREFIX} checkPathsExist failed:`, errorMessageOf(error));
  }
  // `checkPathExists` turns its own failures into `true`, so one failing path does not reject the
  // whole batch. `Promise.all` keeps the order of `paths`, which the index below depends on.
  const flags = await Promise.all(paths.map((path) => checkPathExists(host, path)));
  // A path listed twice is checked twice but ends up as one key.
  return Object.fromEntries(paths.map((path, index) => [path, flags[index]!]));
}

/** The host's clipboard first; the page's own only when the host road has no clipboard at all. */
export async function clipboardReadText(host: Host, pageClipboard: () => Promise<string> = readPageClipboard): Promise<string> {
  // The provider is asked, not the facade: the facade can offer the method even when the host road
  // behind it has none.
  if (hasMethod(host.client.provider, 'clipboardReadText')) {
    try {
      const text = await host.client.sessions.clipboardReadText();
      return typeof text === 'string' ? text : '';
    } catch (error) {
      host.logger.warn(`${LOG_PREFIX} clipboardReadText failed:`, errorMessageOf(error));
      // A host clipboard that fails gives empty text and does not fall through to the page's
      // clipboard, which may hold something else.
      return '';
    }
  }
  try {
    // The `await` matters: returning the bare promise would let a rejection, such as a denied
    // permission, escape this `catch`.
    return await pageClipboard();
  } catch {
    return '';
  }
}

function readPageClipboard(): Promise<string> {
  // Each step is optional because `navigator` or its clipboard can be absent, for instance outside
  // a secure context. `readText` is then called on the clipboard object, as it needs that
  // receiver.
  const clipboard = (globalThis as { navigator?: { clipboard?: { readText?: () => Promise<string> } } }).navigator?.clipboard;
  return clipboard?.readText ? clipboard.readText() : Promise.resolve('');
}
