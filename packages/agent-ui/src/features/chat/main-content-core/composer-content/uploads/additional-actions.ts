// The add-files action: the native picker's files become attachment chips, then are processed in the background.
import {
  BlockMeta,
  buildUriPhraseBlock,
  createFileBlock,
  createImageBlock,
  newBlockId,
  toast,
  type BlockStatus,
  type ContentBlock,
} from '@tarnwell/qv-chat-ui';
import { t } from '../../../../../foundation/i18n/index';
import { AgentTelemetryEvents } from '../../../../../platform/telemetry/index';
import { blobToBase64 } from '../../voice-input/index';
import { createAttachmentProcessor, type PickerFilter, type UploadAdapter } from './attachment-processor';
import { generateCacheKey, getCachedUploadUrl } from './upload-cache';
import { validateFileForUpload } from './upload-limits';
import { workspaceFilesFor } from '../../../../../platform/workspace-files/index';

/**
 * A record starts as pending, goes to processing when its background work begins, and ends as
 * completed or failed. The later prune keeps the first two and drops the last two.
 */
export type ProcessingStatus = 'pending' | 'processing' | 'completed' | 'failed';

export interface ProcessingFile {
  blockId: string;
  fileName: string;
  status: ProcessingStatus;
}

export interface FileTypeConfig {
  name: string;
  extensions: readonly string[];
}

/**
 * Without insertBlock, picking and adding do nothing, since there is nowhere to put a chip. The
 * other optional members have a fallback or are skipped when absent.
 */
export interface AdditionalActionsDeps {
  adapter?: UploadAdapter;
  insertBlock?: (block: ContentBlock) => void;
  updateBlock?: (blockId: string, block: ContentBlock) => void;
  fileTypes?: readonly FileTypeConfig[];
  forceCloudUpload?: boolean;
  getTotalSize?: () => number;
  reportEvent?: (event: AgentTelemetryEvents, payload: Record<string, unknown>) => void;
  /**
   * Takes an updater rather than a finished list: several files are processed at the same time,
   * and each change has to start from the list as it is then.
   */
  setProcessingFiles: (update: (files: ProcessingFile[]) => ProcessingFile[]) => void;
  now?: () => number;
  schedule?: (task: () => void, delayMs: number) => void;
}

export interface AdditionalActions {
  handleCloudFile(file: File, timestamp: number): Promise<void>;
  handleLocalFile(path: string, timestamp: number): void;
  handlePickFiles(): Promise<void>;
}

/** How long finished records stay in the processing list after a pick. */
export const PROCESSING_LIST_PRUNE_DELAY_MS = 3000;

/**
 * Consulted only for a file whose MIME type is empty; a type that is present decides alone, so
 * "x.png" typed text/plain is not an image.
 */
const IMAGE_EXTENSION_RE = /\.(png|jpe?g|gif|webp|bmp|svg|heic|ico)$/i;

function isImageFile(file: File): boolean {
  return file.type.startsWith('image/') || (file.type === '' && IMAGE_EXTENSION_RE.test(file.name));
}

/** "pdf" for "a/b/Report.PDF"; "unknown" when the name has no dot. */
export function fileTypeForTracking(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? 'unknown' : name.slice(dot + 1).toLowerCase();
}

/**
 * Strips one leading dot, so ".pdf" and "pdf" both become "pdf". A missing or empty list gives the
 * single filter that admits everything.
 */
export function pickerFiltersFor(fileTypes?: readonly FileTypeConfig[]): PickerFilter[] {
  if (!fileTypes || fileTypes.length === 0) return [{ name: 'All Files', extensions: ['*'] }];
  return fileTypes.map((type) => ({ name: type.name, extensions: type.extensions.map((ext) => ext.replace(/^\./, '')) }));
}

function defaultSchedule(task: () => void, delayMs: number): void {
  const timer = setTimeout(task, delayMs);
  // Node's timers have unref, which lets the process exit while the prune is still waiting; a
  // browser's numeric timer has none, so the call is optional.
  (timer as { unref?: () => void }).unref?.();
}

export function createAdditionalActions(deps: AdditionalActionsDeps): AdditionalActions {
  const now = deps.now ?? Date.now;
  const schedule = deps.schedule ?? defaultSchedule;
  // Changes the entry with this id and leaves the others as they are. If the entry has already
  // been pruned or cleared, a late status changes nothing and does not bring it back.
  const setStatusOf = (blockId: string, status: ProcessingStatus) =>
    deps.setProcessingFiles((files) => files.map((entry) => (entry.blockId === blockId ? { ...entry, status } : entry)));

  // Starts the work and returns at once, so the next picked file need not wait for this one's
  // compression or upload. Progress comes back through setStatusOf and updateBlock.
  function startAsyncProcessing(file: File, block: ContentBlock, blockId: string, data: string, isImage: boolean): void {
    const process = createAttachmentProcessor({ adapter: deps.adapter, forceCloudUpload: deps.forceCloudUpload });
    setStatusOf(blockId, 'processing');
    // Nobody awaits this promise, so the catch is what keeps a rejection from going unhandled and
    // moves the record out of processing.
    void process({
      blockId,
      block,
      file,
      base64: data,
      isImage,
      updateBlock: (id, next) => deps.updateBlock?.(id, next),
      // Completed and failed pass through unchanged; any other block status counts as processing
      // in the list.
      setStatus: (status: BlockStatus) => setStatusOf(blockId, status === 'completed' ? 'completed' : status === 'failed' ? 'failed' : 'processing'),
    }).catch((error: unknown) => {
      console.error('[useAdditionalActions] processing failed', file.name, error);
      setStatusOf(blockId, 'failed');
    });
  }

  // Order matters here: size check, read, cache lookup, chip, list record, background work. A
  // refusal or a failed read returns before the chip exists, so nothing has to be taken back.
  async function handleCloudFile(file: File, timestamp: number): Promise<void> {
    const insertBlock = deps.insertBlock;
    if (!insertBlock) return;
    const isImage = isImageFile(file);
    // Runs before the read, so an oversized file is not loaded into memory. The total is asked for
    // again for each file.
    if (!validateFileForUpload({ file, mimeType: file.type, size: file.size, isImage, originalFilename: file.name }, deps.getTotalSize)) return;
    let data: string;
    try {
      data = await blobToBase64(file);
    } catch (error) {
      console.error('[useAdditionalActions] could not read file', file.name, error);
      toast.error(t('composerContent.fileReadFailed', { filename: file.name }));
      return;
    }
    const cacheKey = await generateCacheKey(file);
    const blockId = newBlockId();
    // A hit means the same bytes with the same type were uploaded earlier in this page; the chip
    // then starts out completed and needs no processing.
    const cachedUrl = getCachedUploadUrl(cacheKey);
    const blockStatus: BlockStatus = cachedUrl ? 'completed' : 'pending';
    const meta = {
      [BlockMeta.BLOCK_ID]: blockId,
      [BlockMeta.BLOCK_STATUS]: blockStatus,
      timestamp,
      size: file.size,
      filename: file.name,
      originalFilename: file.name,
      cacheKey,
    };
    // A cached image carries its address and empty data; an uncached one carries its data, with
    // the file name where the address would be. A file block keeps its data in both cases and gets
    // the address as an extra uri.
    const block = isImage
      ? cachedUrl
        ? createImageBlock('', file.type, cachedUrl, { icon: 'image', meta })
        : createImageBlock(data, file.type, file.name, { icon: 'image', meta })
      : createFileBlock(data, file.type, file.name, { icon: 'file', size: file.size, ...(cachedUrl ? { uri: cachedUrl } : {}), meta });
    insertBlock(block);
    if (cachedUrl) return;
    // The record has to be in the list before processing starts, because setStatusOf only changes
    // entries it finds there.
    deps.setProcessingFiles((files) => [...files, { blockId, fileName: file.name, status: 'pending' }]);
    startAsyncProcessing(file, block, blockId, data, isImage);
  }

  function handleLocalFile(path: string, timestamp: number): void {
    deps.insertBlock?.(buildUriPhraseBlock(path, timestamp));
  }

  async function handlePickFiles(): Promise<void> {
    const adapter = workspaceFilesFor(deps.adapter, 'pickFile');
    if (!adapter?.pickFile || !deps.insertBlock) return;
    try {
      const answer = await adapter.pickFile({ canSelectMany: true, filters: pickerFiltersFor(deps.fileTypes) });
      // A dismissed picker is an ordinary outcome: no event, no chip, no scheduled prune.
      if (answer.canceled || answer.files.length === 0) return;
      // Reports the whole selection before adding anything, so files refused later are counted
      // too. An item that is neither a path nor a File has an empty name here and is reported as
      // "unknown".
      for (const item of answer.files) {
        const name = typeof item === 'string' ? item : item instanceof File ? item.name : '';
        deps.reportEvent?.(AgentTelemetryEvents.UploadFileClicked, { file_type: fileTypeForTracking(name) });
      }
      // Taken once, so the chips of one pick share a timestamp.
      const timestamp = now();
      for (const item of answer.files) {
        // Awaited one by one, so chips appear in the picked order and each size check comes after
        // the previous chip was inserted. Only reading and inserting are awaited, not the upload.
        if (item instanceof File) await handleCloudFile(item, timestamp);
        else if (typeof item === 'string') handleLocalFile(item, timestamp);
        else console.warn('[useAdditionalActions] skipped an item that is neither a file nor a path', item);
      }
      // Finished entries stay visible for a moment before they go; those still pending or
      // processing at that time are kept.
      schedule(
        () => deps.setProcessingFiles((files) => files.filter((entry) => entry.status === 'pending' || entry.status === 'processing')),
        PROCESSING_LIST_PRUNE_DELAY_MS,
      );
    } catch (error) {
      console.error('[useAdditionalActions] picking files failed', error);
      // Empties the whole list, including entries of earlier picks. Processing that is still
      // running then finds no entry to update, though its chip still gets its updates.
      deps.setProcessingFiles(() => []);
    }
  }

  return { handleCloudFile, handleLocalFile, handlePickFiles };
}
