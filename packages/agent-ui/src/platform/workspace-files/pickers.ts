// The host's native file and folder pickers, answered in the records the composer and the task starter read.
import { asPlainRecord } from '../../foundation/utils/records';
import { messageOf, stringsOf, type WorkspaceFilesHost } from './files-host';

export interface PickerFilter {
  name: string;
  extensions: string[];
}

export interface FilePickOptions {
  canSelectMany?: boolean;
  filters?: PickerFilter[];
  title?: string;
  defaultPath?: string;
}

export interface FolderPickOptions {
  title?: string;
  defaultPath?: string;
}

export interface FilePickResult {
  canceled: boolean;
  files: string[];
  /** The sizes of the files the application server may read for an upload, by path. */
  sizes?: Record<string, number>;
  error?: string;
}

export interface FolderPickResult {
  canceled: boolean;
  folderPaths: string[];
  /** The host has no system dialog to show. */
  unavailable?: boolean;
  error?: string;
}

export interface UploadFolderPickResult {
  canceled: boolean;
  name: string;
  /** Files the application server recorded for reading, with their paths inside the picked folder. */
  files: Array<{ path: string; relativePath: string; size: number }>;
  isTooMany?: boolean;
  error?: string;
}

function sizesOf(value: unknown): Record<string, number> | undefined {
  const record = asPlainRecord(value);
  if (!record) return undefined;
  const sizes: Record<string, number> = {};
  for (const [file, size] of Object.entries(record)) if (typeof size === 'number' && Number.isFinite(size) && size >= 0) sizes[file] = size;
  return sizes;
}

/** A pick never fails its caller: a failure reads as a cancelled pick with the reason. */
export async function pickFile(host: WorkspaceFilesHost, options: FilePickOptions = {}): Promise<FilePickResult> {
  try {
    const answer = asPlainRecord(await host.desktopHost.pickFile(options));
    if (!answer) throw new Error('The file picker gave no answer');
    const files = stringsOf(answer.files ?? answer.filePaths);
    const sizes = sizesOf(answer.sizes);
    return { canceled: answer.canceled === true, files, ...(sizes ? { sizes } : {}) };
  } catch (error) {
    host.logger.error('[WorkspaceFiles] pickFile failed:', messageOf(error));
    return { canceled: true, files: [], error: messageOf(error) };
  }
}

/** A folder picked for an upload, with the files the application server may read; never fails its caller. */
export async function pickUploadFolder(host: WorkspaceFilesHost, options: FolderPickOptions = {}): Promise<UploadFolderPickResult> {
  try {
    const answer = asPlainRecord(await host.desktopHost.pickUploadFolder(options));
    if (!answer) throw new Error('The folder picker gave no answer');
    const files: UploadFolderPickResult['files'] = [];
    for (const entry of Array.isArray(answer.files) ? answer.files : []) {
      const file = asPlainRecord(entry);
      if (typeof file?.path === 'string' && typeof file.relativePath === 'string' && typeof file.size === 'number' && Number.isFinite(file.size) && file.size >= 0) files.push({ path: file.path, relativePath: file.relativePath, size: file.size });
    }
    return {
      canceled: answer.canceled === true,
      name: typeof answer.name === 'string' ? answer.name : '',
      files,
      ...(answer.isTooMany === true ? { isTooMany: true } : {}),
      ...(typeof answer.error === 'string' && answer.error !== '' ? { error: answer.error } : {}),
    };
  } catch (error) {
    host.logger.error('[WorkspaceFiles] pickUploadFolder failed:', messageOf(error));
    return { canceled: true, name: '', files: [], error: messageOf(error) };
  }
}

export async function pickFolder(host: WorkspaceFilesHost, options: FolderPickOptions = {}): Promise<FolderPickResult> {
  try {
    const answer = asPlainRecord(await host.desktopHost.pickFolder(options));
    const folderPaths = stringsOf(answer?.folderPaths ?? answer?.paths);
    const canceled = typeof answer?.canceled === 'boolean' ? answer.canceled : typeof answer?.cancelled === 'boolean' ? answer.cancelled : true;
    return { canceled: canceled || folderPaths.length === 0, folderPaths, ...(answer?.unavailable === true && { unavailable: true }) };
  } catch (error) {
    host.logger.error('[WorkspaceFiles] pickFolder failed:', messageOf(error));
    return { canceled: true, folderPaths: [], error: messageOf(error) };
  }
}
