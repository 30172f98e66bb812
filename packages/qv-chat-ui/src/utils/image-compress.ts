// Images over 1 MB are redrawn smaller before the composer reads their data, so attachments stay uploadable.

export const IMAGE_COMPRESS_THRESHOLD = 1024 * 1024;
export const IMAGE_COMPRESS_TARGET = 1024 * 1024;

export interface CompressAttempt {
  maxWidthOrHeight: number;
  initialQuality: number;
}

/** Tried in order; each starts again from the input so quality losses never stack. */
export const COMPRESS_ATTEMPTS: readonly CompressAttempt[] = [
  { maxWidthOrHeight: 4096, initialQuality: 0.85 },
  { maxWidthOrHeight: 2560, initialQuality: 0.75 },
  { maxWidthOrHeight: 1920, initialQuality: 0.65 },
  { maxWidthOrHeight: 1280, initialQuality: 0.55 },
];

export interface CompressOptions extends CompressAttempt {
  maxSizeMB: number;
  useWebWorker: boolean;
  fileType: string;
}

/** The redraw routine; the page's default draws on a canvas, tests and hosts may supply their own. */
export type ImageCompressor = (file: File, options: CompressOptions) => Promise<File>;

export interface CompressionResult {
  file: File;
  compressed: boolean;
  reachedTarget: boolean;
  originalSize: number;
  finalSize: number;
  attempts: number;
}

export const canvasImageCompressor: ImageCompressor = async (file, options) => {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, options.maxWidthOrHeight / Math.max(bitmap.width, bitmap.height));
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  // JPEG has no alpha: transparent pixels would turn black without a white ground under them.
  if (options.fileType === 'image/jpeg') {
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
  }
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const limit = options.maxSizeMB * 1024 * 1024;
  let quality = options.initialQuality;
  let blob = await canvas.convertToBlob({ type: options.fileType, quality });
  // Step the quality down until the output fits or the picture would turn to mush.
  while (blob.size > limit && quality > 0.3) {
    quality -= 0.1;
    blob = await canvas.convertToBlob({ type: options.fileType, quality });
  }
  return new File([blob], file.name, { type: blob.type || options.fileType, lastModified: file.lastModified });
};

function unchanged(file: File): CompressionResult {
  return { file, compressed: false, reachedTarget: true, originalSize: file.size, finalSize: file.size, attempts: 0 };
}

export async function compressImageToTarget(
  file: File,
  compress: ImageCompressor = canvasImageCompressor,
  attemptsTable: readonly CompressAttempt[] = COMPRESS_ATTEMPTS,
): Promise<CompressionResult> {
  if (!file.type.startsWith('image/') || file.size <= IMAGE_COMPRESS_THRESHOLD) return unchanged(file);
  const fileType = file.type === 'image/png' ? 'image/jpeg' : file.type;
  let best = file;
  let attempts = 0;
  for (const entry of attemptsTable) {
    attempts += 1;
    try {
      const output = await compress(file, {
        maxSizeMB: IMAGE_COMPRESS_TARGET / (1024 * 1024),
        maxWidthOrHeight: entry.maxWidthOrHeight,
        initialQuality: entry.initialQuality,
        useWebWorker: true,
        fileType,
      });
      if (output.size < best.size) best = output;
      if (output.size <= IMAGE_COMPRESS_TARGET) {
        return { file: output, compressed: true, reachedTarget: true, originalSize: file.size, finalSize: output.size, attempts };
      }
    } catch (error) {
      console.warn(
        `[image-compress] attempt #${attempts}`,
        { maxWidthOrHeight: entry.maxWidthOrHeight, initialQuality: entry.initialQuality },
        error instanceof Error ? error.message : String(error),
      );
    }
  }
  return { file: best, compressed: best !== file, reachedTarget: false, originalSize: file.size, finalSize: best.size, attempts };
}
