// One attachment's way from the composer to the agent: re-encoded when large, uploaded in the cloud, inline on the desktop.
import { BlockMeta, type BlockStatus, type ContentBlock } from '@tarnwell/qv-chat-ui';
import type { AgentAdapterIdentity } from '../../../../../platform/adapter-contract/index';
import { compressImageFile, type ImageCompressionResult } from './compress-image-file';
import { formatFileSize, IMAGE_COMPRESS_CONFIG, shouldCompressImage } from './upload-limits';
import { generateCacheKey, getCachedUploadUrl, uploadCache } from './upload-cache';

/**
 * For a re-encoded image, data and mimeType describe the smaller version, while file is still the
 * one the user chose and cacheKey is derived from that file.
 */
export interface UploadRequest {
  file: File;
  data: string;
  mimeType: string;
  cacheKey: string;
}

/** The adapter members the uploads use beyond its environment; each may be missing. */
export interface UploadAdapter extends AgentAdapterIdentity {
  uploadFile?(request: UploadRequest): Promise<{ url: string }>;
  /**
   * A host may answer with File objects or with plain paths, even mixed; the add-files action
   * treats the two differently.
   */
  pickFile?(request: { canSelectMany: boolean; filters: readonly PickerFilter[] }): Promise<{ canceled: boolean; files: ReadonlyArray<File | string>; error?: string }>;
}

export interface PickerFilter {
  name: string;
  extensions: string[];
}

/**
 * Which fields are set depends on the outcome: an upload reports uri and mimeType, inline
 * completion reports data and mimeType, a failure reports only error, and processing reports none.
 */
export interface AttachmentStatusReport {
  uri?: string;
  data?: string;
  mimeType?: string;
  error?: string;
}

export type AttachmentStatusCallback = (status: BlockStatus, report: AttachmentStatusReport) => void;

/**
 * The processor keeps no chip state of its own: it hands each new version of the block to
 * updateBlock and each state change to setStatus.
 */
export interface AttachmentRecord {
  blockId: string;
  block: ContentBlock;
  updateBlock: (blockId: string, block: ContentBlock) => void;
  setStatus: (status: BlockStatus) => void;
  file: File;
  base64: string;
  isImage: boolean;
  onStatusChange?: AttachmentStatusCallback;
}

export interface FileUploadOptions {
  adapter?: UploadAdapter;
  forceCloudUpload?: boolean;
  onBlockStatusChange?: (blockId: string, status: BlockStatus, report: AttachmentStatusReport) => void;
  compress?: typeof compressImageFile;
}

type Report = (status: BlockStatus, report?: AttachmentStatusReport) => void;

/**
 * Copies both the block and its meta, so the caller's block is not changed. On equal keys the new
 * values win.
 */
function withMeta<T extends ContentBlock>(block: T, meta: Record<string, unknown>): T {
  return { ...block, _meta: { ...(block._meta ?? {}), ...meta } };
}

/**
 * Other block types are returned as they are.
 */
function withUri(block: ContentBlock, uri: string): ContentBlock {
  return block.type === 'image' || block.type === 'resource_link' ? { ...block, uri } : block;
}

function logSaving(file: File, result: ImageCompressionResult): void {
  // From 3 MB down to 1 MB this is (1 - 1/3) * 100, logged as "66.7% saved".
  const saving = ((1 - result.compressedSize / result.originalSize) * 100).toFixed(1);
  console.info(`[useFileUpload] compressed ${file.name}: ${formatFileSize(result.originalSize)} -> ${formatFileSize(result.compressedSize)} (${saving}% saved)`);
}

interface AsyncUploadParams {
  adapter?: UploadAdapter;
  file: File;
  blockId: string;
  cacheKey: string;
  data: string;
  mimeType: string;
  setStatus: (status: BlockStatus) => void;
  report: Report;
  block: ContentBlock;
  updateBlock: (blockId: string, block: ContentBlock) => void;
}

/** Uploads and records the address; a failure is reported through the status callbacks, never thrown. */
export async function startAsyncUpload(params: AsyncUploadParams): Promise<void> {
  const { adapter, file, blockId, cacheKey, data, mimeType, setStatus, report } = params;
  setStatus('processing');
  report('processing');
  try {
    // Thrown inside the try on purpose: a missing upload method then ends in the same failed
    // status and report as an upload that was rejected.
    if (!adapter?.uploadFile) throw new Error('This environment cannot upload files');
    const { url } = await adapter.uploadFile({ file, data, mimeType, cacheKey });
    // An empty address counts as a failure before anything is cached, so a later attempt uploads
    // again.
    if (!url) throw new Error('The upload answered no address');
    uploadCache.set(cacheKey, { url });
    // The block is updated before the status is set. The composer's setStatus builds on the block
    // it last received, so the reverse order would put the status on a block without the address.
    params.updateBlock(blockId, withMeta(withUri(params.block, url), { [BlockMeta.BLOCK_STATUS]: 'completed' }));
    setStatus('completed');
    report('completed', { uri: url, mimeType });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.error('[useFileUpload] upload failed', file.name, message);
    setStatus('failed');
    report('failed', { error: message });
  }
}

/** The per-attachment operation of the composer; `useFileUpload` keeps one per adapter. */
export function createAttachmentProcessor(options: FileUploadOptions): (record: AttachmentRecord) => Promise<void> {
  const compress = options.compress ?? compressImageFile;
  // Forcing counts as cloud whatever the adapter says. The same flag decides whether images are
  // compressed in a worker.
  const isCloud = options.forceCloudUpload === true || options.adapter?.environmentType === 'cloud';
  return async (record) => {
    // The record's own callback hears of a change before the one shared by all attachments of this
    // processor.
    const report: Report = (status, details = {}) => {
      record.onStatusChange?.(status, details);
      options.onBlockStatusChange?.(record.blockId, status, details);
    };
    let block = record.block;
    let data = record.base64;
    let mimeType = record.file.type;
    // Judged by the chosen file's size, not by the length of its base64 text. Without data there
    // is nothing to replace, so compression is skipped.
    if (record.isImage && data && shouldCompressImage(record.file.size)) {
      const result = await compress(record.file, {
        maxSizeMB: IMAGE_COMPRESS_CONFIG.TARGET_SIZE_MB,
        maxWidthOrHeight: IMAGE_COMPRESS_CONFIG.MAX_DIMENSION,
        initialQuality: IMAGE_COMPRESS_CONFIG.INITIAL_QUALITY,
        useWebWorker: isCloud,
      });
      if (result.compressed) {
        data = result.base64;
        mimeType = result.mimeType;
        logSaving(record.file, result);
        // Data and type change together; JPEG bytes still labelled image/png would mislead whoever
        // reads the block.
        if (block.type === 'image') block = { ...block, data, mimeType };
      }
    }
    // Keyed by the chosen file rather than its re-encoding, so this key equals the one the
    // add-files action computed and choosing the same file again finds its address.
    const cacheKey = await generateCacheKey(record.file);
    block = withMeta(block, { cacheKey });
    // Stores the key in the chip before any upload, because processImageUrisFromCache later finds
    // an image's address through this meta entry.
    record.updateBlock(record.blockId, block);
    const cachedUrl = getCachedUploadUrl(cacheKey);
    if (cachedUrl) {
      record.updateBlock(record.blockId, withMeta(withUri(block, cachedUrl), { [BlockMeta.BLOCK_STATUS]: 'completed' }));
      record.setStatus('completed');
      report('completed', { uri: cachedUrl, data, mimeType });
      return;
    }
    // Forced upload goes ahead even without an upload method and is then reported as failed. A
    // cloud adapter without one falls through to inline completion instead.
    if (options.forceCloudUpload === true || (isCloud && options.adapter?.uploadFile)) {
      await startAsyncUpload({
        adapter: options.adapter,
        file: record.file,
        blockId: record.blockId,
        cacheKey,
        data: data ?? '',
        mimeType,
        setStatus: record.setStatus,
        report,
        block,
        updateBlock: record.updateBlock,
      });
      return;
    }
    // Inline completion has no processing step before it: the data is already at hand, so
    // completed is the first status set here.
    record.setStatus('completed');
    report('completed', { data, mimeType });
  };
}
