import { FILE_ACCESS_DENIED_CODE, FILE_CHANNEL_MAP as F, FILE_SECRET_REFUSED_CODE, type FileReadOptions } from '@tarnwell/contracts';
import { type DaemonRpcRegistry, handleChannel } from '../server/index';
import { appendFileServiceAllowlistLog } from './allowlist-log';
import type { FolderBrowser } from './folder-browser';
import type { FileService } from './service';

/** The owner check of the session manager, asked before a session's folder is opened to a request. */
export interface FileSessionOwnerCheck {
  assertSessionOwner(sessionId: string): Promise<void>;
}

export interface FileHandlerDeps {
  service: FileService | Promise<FileService>;
  /** The folder browser's listing and the record of chosen folders; without it those channels are not served. */
  folders?: FolderBrowser;
  configDir: string;
  sessions?: FileSessionOwnerCheck;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Registers the local-files channels; failures pass through as handler errors, a refusal's `code` as the business code. */
export function registerFileHandlers(registry: DaemonRpcRegistry, deps: FileHandlerDeps): void {
  // A session id opens that session's folder only after its owner is confirmed; without an owner check none opens.
  const checkedOptions = async (options: FileReadOptions | undefined): Promise<FileReadOptions | undefined> => {
    if (!options?.sessionId || !deps.sessions) return undefined;
    await deps.sessions.assertSessionOwner(options.sessionId);
    return { sessionId: options.sessionId };
  };

  handleChannel(registry, F.fileRead, async (filePath, encoding, options) => {
    const service = await deps.service;
    const readOptions = await checkedOptions(options);
    try {
      const content = await service.read(filePath, encoding ?? 'utf-8', readOptions);
      if (readOptions) await appendFileServiceAllowlistLog(deps.configDir, { path: filePath, sessionId: readOptions.sessionId, allowed: true });
      return content;
    } catch (error) {
      const code = (error as { code?: unknown })?.code;
      if (readOptions || code === FILE_ACCESS_DENIED_CODE || code === FILE_SECRET_REFUSED_CODE) {
        await appendFileServiceAllowlistLog(deps.configDir, { path: filePath, sessionId: readOptions?.sessionId, allowed: false, reason: failureText(error) });
      }
      throw error;
    }
  });
  handleChannel(registry, F.fileListDir, async (folderPath, options) => (await deps.service).listDirectory(folderPath, await checkedOptions(options)));
  handleChannel(registry, F.fileReadChunked, async (request, options) => (await deps.service).readChunked(request, await checkedOptions(options)));
  handleChannel(registry, F.fileSearch, async (request, options) => (await deps.service).search(request, await checkedOptions(options)));
  handleChannel(registry, F.fileWrite, async (filePath, content, encoding) => (await deps.service).writeFile(filePath, content, encoding ?? 'utf-8'));
  handleChannel(registry, F.fileRecordPickedFiles, async (paths) => (await deps.service).recordPickedFiles(paths));
  // Reached only from the host, which refuses these channels to the page: they hand over what the user picked.
  handleChannel(registry, F.fileRecordPickedFolder, async (folderPath) => (await deps.service).recordPickedFolder(folderPath));
  handleChannel(registry, F.fileRecordSavedFile, async (filePath) => (await deps.service).recordSavedFile(filePath));
  const { folders } = deps;
  if (folders) {
    handleChannel(registry, F.fileListFolders, (folderPath, options) => folders.listFolders(folderPath, options));
    handleChannel(registry, F.fileChooseFolder, (folderPath) => folders.chooseFolder(folderPath));
  }
}
