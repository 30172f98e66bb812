import { DESKTOP_HOST_CHANNEL_MAP, TASK_FOLDER_REFUSED_CODE, type HostUploadFolderPickResult } from '@tarnwell/contracts';
import type { ShellDialogFilter, ShellOpenDialogOptions, ShellOpenDialogResult, ShellSaveDialogOptions, ShellSaveDialogResult } from '@tarnwell/desktop-shell';
import { handleChannel } from '@tarnwell/runtime/rpc';
import type { HostRpcRegistry } from './registry';

export interface InstallDirGuardMessages {
  folderSelectionTitle: string;
  folderSelectionDetail: string;
}

export interface DialogHandlerDeps {
  platform: NodeJS.Platform;
  homeDir: string;
  dialog: {
    /** Whether the system shows a dialog of its own; without the member it is taken to. */
    hasSystemDialog?(): boolean;
    showOpenDialog(options: ShellOpenDialogOptions): Promise<ShellOpenDialogResult>;
    showSaveDialog(options: ShellSaveDialogOptions): Promise<ShellSaveDialogResult>;
    showMessageBox(options: { type: 'warning'; title: string; message: string; detail: string; buttons: string[] }): Promise<{ response: number }>;
  };
  isPathInInstallDir(target: string): boolean;
  getInstallDirGuardMessages(): InstallDirGuardMessages;
  /** Told of the folders the user chose, which pages may then show files of. */
  onFoldersOpened?(folders: readonly string[]): void;
  /**
   * Reports the chosen folder to the application server, which records it for this run or refuses it as a task's
   * folder; a refusal fails with the code `TASK_FOLDER_REFUSED` and the message to show.
   */
  reportChosenFolder?(folder: string): Promise<unknown>;
  /** Tells the application server of the files picked, which it may then read for an upload; answers their sizes. */
  recordPickedFiles?(paths: string[]): Promise<unknown>;
  /** Tells the application server of a folder picked for an upload; answers the files it recorded there. */
  recordPickedFolder?(folder: string): Promise<unknown>;
  /** Tells the application server of the file named in the save dialog, which the page may then write. */
  recordSavedFile?(filePath: string): Promise<unknown>;
}

/** The server's record of a picked folder, read defensively: only well-formed files are passed on. */
function uploadFolderOf(answer: unknown, fallbackName: string): HostUploadFolderPickResult {
  const record = (answer && typeof answer === 'object' ? answer : {}) as { name?: unknown; files?: unknown; isTooMany?: unknown };
  const name = typeof record.name === 'string' && record.name !== '' ? record.name : fallbackName;
  if (record.isTooMany === true) return { canceled: false, name, files: [], isTooMany: true };
  const files: HostUploadFolderPickResult['files'] = [];
  for (const entry of Array.isArray(record.files) ? record.files : []) {
    const file = entry as { path?: unknown; relativePath?: unknown; size?: unknown } | null;
    if (typeof file?.path === 'string' && typeof file.relativePath === 'string' && typeof file.size === 'number') files.push({ path: file.path, relativePath: file.relativePath, size: file.size });
  }
  return { canceled: false, name, files };
}

/** The sizes of the picked files the server recorded, by path; a server that cannot be asked records none. */
async function recordedSizes(record: Promise<unknown> | undefined): Promise<Record<string, number>> {
  const sizes: Record<string, number> = {};
  try {
    const answer = await record;
    for (const entry of Array.isArray(answer) ? answer : []) {
      const file = entry as { path?: unknown; size?: unknown } | null;
      if (typeof file?.path === 'string' && typeof file.size === 'number') sizes[file.path] = file.size;
    }
  } catch {
    // The pick stands; only a read of the files by the server is not offered.
  }
  return sizes;
}

/** The refusal message of a report the server refused; undefined when it took the folder or could not be asked. */
async function refusalOfReport(report: Promise<unknown> | undefined): Promise<string | undefined> {
  try {
    await report;
    return undefined;
  } catch (error) {
    // A server that cannot be asked leaves the choice to the task's own check when the task starts.
    const code = (error as { code?: unknown } | null)?.code;
    return code === TASK_FOLDER_REFUSED_CODE && error instanceof Error ? error.message : undefined;
  }
}

interface PagePickOptions {
  title?: string;
  defaultPath?: string;
  filters?: ShellDialogFilter[];
  properties?: string[];
  canSelectMany?: boolean;
}

function readPickOptions(value: unknown): PagePickOptions {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new TypeError('Dialog options must be an object');
  const raw = value as Record<string, unknown>;
  const options: PagePickOptions = {};
  if (typeof raw.title === 'string') options.title = raw.title;
  if (typeof raw.defaultPath === 'string') options.defaultPath = raw.defaultPath;
  if (Array.isArray(raw.filters)) options.filters = raw.filters as ShellDialogFilter[];
  if (Array.isArray(raw.properties)) {
    if (!raw.properties.every((property) => typeof property === 'string')) throw new TypeError('Dialog properties must be strings');
    options.properties = raw.properties as string[];
  }
  if (raw.canSelectMany === true) options.canSelectMany = true;
  return options;
}

function readSaveOptions(value: unknown): ShellSaveDialogOptions {
  const { title, defaultPath, filters } = readPickOptions(value);
  return { ...(title !== undefined ? { title } : {}), ...(defaultPath !== undefined ? { defaultPath } : {}), ...(filters !== undefined ? { filters } : {}) };
}

/** The page's properties replace the defaults when sent at all (even empty); `canSelectMany` adds "multiSelections" once. */
export function toOpenDialogOptions(options: PagePickOptions, defaultProperties: readonly string[]): ShellOpenDialogOptions {
  const properties = [...(options.properties ?? defaultProperties)];
  if (options.canSelectMany && !properties.includes('multiSelections')) properties.push('multiSelections');
  const result: ShellOpenDialogOptions = { properties };
  if (options.title !== undefined) result.title = options.title;
  if (options.defaultPath !== undefined) result.defaultPath = options.defaultPath;
  if (options.filters !== undefined) result.filters = options.filters;
  return result;
}

export function registerDialogHandlers(registry: HostRpcRegistry, deps: DialogHandlerDeps): void {
  const hasSystemDialog = () => deps.dialog.hasSystemDialog?.() ?? true;
  handleChannel(registry, DESKTOP_HOST_CHANNEL_MAP.hasSystemFolderDialog, () => hasSystemDialog());
  handleChannel(registry, DESKTOP_HOST_CHANNEL_MAP.pickFolder, async (value) => {
    const defaults = deps.platform === 'darwin' ? ['openDirectory', 'createDirectory'] : ['openDirectory'];
    let options = readPickOptions(value);
    if (!hasSystemDialog()) return { canceled: true, folderPaths: [], unavailable: true };
    for (;;) {
      const answer = await deps.dialog.showOpenDialog(toOpenDialogOptions(options, defaults));
      if (answer.unavailable) return { canceled: true, folderPaths: [], unavailable: true };
      const first = answer.filePaths[0];
      if (answer.canceled || first === undefined) return { canceled: true, folderPaths: [] };
      const warning = deps.isPathInInstallDir(first) ? deps.getInstallDirGuardMessages() : await refusalMessages(first);
      if (!warning) {
        deps.onFoldersOpened?.(answer.filePaths);
        return { canceled: answer.canceled, folderPaths: answer.filePaths };
      }
      await deps.dialog.showMessageBox({
        type: 'warning',
        title: warning.folderSelectionTitle,
        message: warning.folderSelectionTitle,
        detail: warning.folderSelectionDetail,
        buttons: ['OK'],
      });
      options = { ...options, defaultPath: deps.homeDir };
    }
  });

  async function refusalMessages(folder: string): Promise<InstallDirGuardMessages | undefined> {
    const refusal = await refusalOfReport(deps.reportChosenFolder?.(folder));
    return refusal === undefined ? undefined : { folderSelectionTitle: 'This folder cannot be a task\u2019s folder', folderSelectionDetail: refusal };
  }

  handleChannel(registry, DESKTOP_HOST_CHANNEL_MAP.pickFile, async (value) => {
    const answer = await deps.dialog.showOpenDialog(toOpenDialogOptions(readPickOptions(value), ['openFile']));
    if (answer.unavailable) return { canceled: true, files: [], unavailable: true };
    if (answer.canceled || answer.filePaths.length === 0) return { canceled: answer.canceled, files: answer.filePaths };
    if (!deps.recordPickedFiles) return { canceled: false, files: answer.filePaths };
    return { canceled: false, files: answer.filePaths, sizes: await recordedSizes(deps.recordPickedFiles(answer.filePaths)) };
  });
  handleChannel(registry, DESKTOP_HOST_CHANNEL_MAP.pickUploadFolder, async (value): Promise<HostUploadFolderPickResult> => {
    const { title, defaultPath } = readPickOptions(value);
    const noDialog = { canceled: true, name: '', files: [], error: 'the host has no file dialog' };
    if (!hasSystemDialog()) return noDialog;
    const answer = await deps.dialog.showOpenDialog(toOpenDialogOptions({ ...(title !== undefined ? { title } : {}), ...(defaultPath !== undefined ? { defaultPath } : {}) }, ['openDirectory']));
    if (answer.unavailable) return noDialog;
    const folder = answer.filePaths[0];
    if (answer.canceled || folder === undefined) return { canceled: true, name: '', files: [] };
    const fallbackName = folder.split(/[\\/]/).filter((segment) => segment !== '').pop() ?? folder;
    if (!deps.recordPickedFolder) return { canceled: false, name: fallbackName, files: [], error: 'the folder cannot be read here' };
    try {
      return uploadFolderOf(await deps.recordPickedFolder(folder), fallbackName);
    } catch (error) {
      return { canceled: false, name: fallbackName, files: [], error: error instanceof Error ? error.message : String(error) };
    }
  });
  handleChannel(registry, DESKTOP_HOST_CHANNEL_MAP.saveFile, async (value) => {
    const answer = await deps.dialog.showSaveDialog(readSaveOptions(value));
    if (answer.canceled || !answer.filePath) return { canceled: true };
    try {
      await deps.recordSavedFile?.(answer.filePath);
    } catch {
      // The choice stands; a write the server refuses says why when it is tried.
    }
    return { canceled: false, filePath: answer.filePath };
  });
}
