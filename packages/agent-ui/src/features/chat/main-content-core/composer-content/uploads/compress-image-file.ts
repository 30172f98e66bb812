// One image re-encoded for sending; the kit's canvas routine does the drawing, so the page has one compressor.
import { canvasImageCompressor, type ImageCompressor } from '@tarnwell/qv-chat-ui';
import { blobToBase64 } from '../../voice-input/index';

export interface CompressImageOptions {
  maxSizeMB: number;
  maxWidthOrHeight: number;
  initialQuality: number;
  useWebWorker?: boolean;
}

export interface ImageCompressionResult {
  base64: string;
  mimeType: string;
  originalSize: number;
  compressedSize: number;
  compressed: boolean;
}

async function original(file: File): Promise<ImageCompressionResult> {
  return { base64: await blobToBase64(file), mimeType: file.type, originalSize: file.size, compressedSize: file.size, compressed: false };
}

/** Always yields a result: the smaller re-encoding, or the input itself when that is not smaller or anything fails. */
export async function compressImageFile(
  file: File,
  options: CompressImageOptions,
  compress: ImageCompressor = canvasImageCompressor,
): Promise<ImageCompressionResult> {
  try {
    const output = await compress(file, {
      maxSizeMB: options.maxSizeMB,
      maxWidthOrHeight: options.maxWidthOrHeight,
      initialQuality: options.initialQuality,
      useWebWorker: options.useWebWorker ?? false,
      fileType: file.type === 'image/png' ? 'image/jpeg' : file.type,
    });
    if (output.size >= file.size) return await original(file);
    return {
      base64: await blobToBase64(output),
      mimeType: output.type,
      originalSize: file.size,
      compressedSize: output.size,
      compressed: true,
    };
  } catch (error) {
    console.warn('[compressImageFile] Compression failed, returning original:', error);
    try {
      return await original(file);
    } catch {
      return { base64: '', mimeType: file.type, originalSize: file.size, compressedSize: file.size, compressed: false };
    }
  }
}
