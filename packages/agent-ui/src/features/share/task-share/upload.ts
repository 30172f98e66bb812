/*
 * Sends a share's local files to the backend and reduces the outcome to one boolean. Artifacts
 * first become upload items, then the international edition removes the file types it cannot
 * share, and what remains is uploaded in parallel. Refused and thrown uploads are both logged and
 * turned into false, so a caller has to look at the result and cannot rely on an exception.
 */
import { isInternationalVersion } from '../../../foundation/utils/edition';
import { toShareUploadItems, type ShareArtifact, type ShareUploadItem } from '../../../platform/artifact-share/index';

export interface ShareUploadAnswer {
  success?: boolean;
  error?: string;
  artifact?: unknown;
}

export interface ShareBackendProvider {
  uploadShareTaskFile?: (request: { prepareId: string; filePath: string; fileName: string }) => Promise<ShareUploadAnswer>;
}

/**
 * Both members are optional: the edition check falls back to `isInternationalVersion` and the
 * logger to the console.
 */
export interface ShareUploadOptions {
  isOverseas?: () => boolean;
  logger?: Pick<Console, 'warn' | 'error'>;
}

// Office documents and PDF files cannot be shared by the international edition.
const INTERNATIONAL_UNSHAREABLE = /\.(?:docx?|xlsx?|pptx?|pdf)$/i;

/**
 * The pattern is tied to the end of the name, so "a.PDF" matches and "a.pdf.txt" does not.
 */
export function isInternationalUnshareable(fileName: string): boolean {
  return INTERNATIONAL_UNSHAREABLE.test(fileName);
}

/** Uploads every local file of the share side by side; true only when nothing failed (or nothing was to upload). */
export async function uploadShareArtifacts(
  backendProvider: ShareBackendProvider | undefined,
  prepareId: string,
  artifacts: readonly ShareArtifact[],
  options: ShareUploadOptions = {},
): Promise<boolean> {
  const logger = options.logger ?? console;
  const upload = backendProvider?.uploadShareTaskFile;
  // Checked before the items are built, so a provider without the operation gives false even for a
  // share with no local files.
  if (typeof upload !== 'function') {
    logger.error('[TaskShare] the backend provider cannot upload share files');
    return false;
  }
  let items: ShareUploadItem[] = toShareUploadItems(artifacts);
  if ((options.isOverseas ?? isInternationalVersion)()) {
    const dropped = items.filter((item) => isInternationalUnshareable(item.fileName));
    if (dropped.length > 0) {
      logger.warn(`[TaskShare] files this edition cannot share were left out: ${dropped.map((item) => item.fileName).join(', ')}`);
      items = items.filter((item) => !isInternationalUnshareable(item.fileName));
    }
  }
  // Also reached when the edition filter removed every item.
  if (items.length === 0) return true;
  try {
    // `call` keeps the provider as `this`, which taking the method off its object would lose.
    const answers = await Promise.all(
      items.map((item) => upload.call(backendProvider, { prepareId, filePath: item.filePath, fileName: item.fileName })),
    );
    // Only an explicit success of true passes; a missing answer counts as a failure with the text
    // "upload failed".
    const errors = answers.filter((answer) => answer?.success !== true).map((answer) => answer?.error ?? 'upload failed');
    if (errors.length === 0) return true;
    logger.error(`[TaskShare] share file upload failed: ${errors.join('; ')}`);
    return false;
  } catch (error) {
    logger.error('[TaskShare] share file upload failed:', error);
    return false;
  }
}
