// The size rules an attachment passes before it enters the composer, and the defaults of image re-encoding.
import { PROMPT_ATTACHMENT_LIMITS } from '@tarnwell/contracts';
import { IMAGE_COMPRESS_THRESHOLD, toast } from '@tarnwell/qv-chat-ui';
import { t } from '../../../../../foundation/i18n/index';

const MB = 1024 * 1024;

/** Bytes. One non-image file may be 50 MB; everything in one composer together 100 MB: what the server saves for a prompt. */
export const FILE_SIZE_LIMITS = {
  DEFAULT_MAX_SIZE: PROMPT_ATTACHMENT_LIMITS.FILE_MAX_BYTES,
  TOTAL_MAX_SIZE: PROMPT_ATTACHMENT_LIMITS.PROMPT_MAX_BYTES,
} as const;

/** Images are re-encoded towards 1 MB, at most 4096 px on the longest side, starting at quality 0.85. */
export const IMAGE_COMPRESS_CONFIG = {
  TARGET_SIZE_MB: 1,
  MAX_DIMENSION: 4096,
  INITIAL_QUALITY: 0.85,
} as const;

/** The kit's threshold: images above it are redrawn smaller, the same rule the drop zone follows. */
export function shouldCompressImage(size: number): boolean {
  return size > IMAGE_COMPRESS_THRESHOLD;
}

/** True when the file may be added; false after a toast told the user why. */
export function validateUploadSize(size: number, isImage: boolean, name: string, getTotal?: () => number): boolean {
  if (!isImage && size > FILE_SIZE_LIMITS.DEFAULT_MAX_SIZE) {
    toast.error(
      t('error.fileTooLarge', {
        filename: name,
        size: (size / MB).toFixed(1),
        maxSize: (FILE_SIZE_LIMITS.DEFAULT_MAX_SIZE / MB).toFixed(0),
      }),
    );
    return false;
  }
  if (getTotal && getTotal() + size > FILE_SIZE_LIMITS.TOTAL_MAX_SIZE) {
    toast.error(t('error.totalSizeExceeded', { maxSize: (FILE_SIZE_LIMITS.TOTAL_MAX_SIZE / MB).toFixed(0) }));
    return false;
  }
  return true;
}

/** A byte count as short text without a blank: "1023B", "1.5KB", "1.00MB". */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`;
  if (bytes < MB) return `${(bytes / 1024).toFixed(1)}KB`;
  return `${(bytes / MB).toFixed(2)}MB`;
}

/** The file check record of a picked or dropped file. */
export interface UploadCandidate {
  file: File;
  mimeType: string;
  size: number;
  isImage: boolean;
  originalFilename: string;
}

/** The quick check a picked or dropped file passes before it enters the composer. */
export function validateFileForUpload(fileData: UploadCandidate, getCurrentTotalSize?: () => number): boolean {
  return validateUploadSize(fileData.size, fileData.isImage, fileData.originalFilename, getCurrentTotalSize);
}
