import { isFrameAddress } from '../../../../foundation/utils/frame-address';

export type BlobFallback = (url: string) => Promise<{ base64: string; mimeType?: string }>;

/** The largest file read for a preview or a task; the application server's blob road stops at the same size. */
export const MAX_FETCHED_FILE_BYTES = 50 * 1024 * 1024;

function decodeBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

const tooLarge = () => new Error(`The file is larger than ${MAX_FETCHED_FILE_BYTES} bytes`);

/** The file's bytes from the page, else through the application server when the file's host refuses the page. */
export async function fetchAsFile(url: string, filename: string, mimeHint: string, fallback: BlobFallback): Promise<File> {
  if (!isFrameAddress(url)) throw new Error('Only https addresses are read');
  try {
    const response = await fetch(url, { credentials: 'include' });
    if (response.ok) {
      if (Number(response.headers.get('content-length') ?? 0) > MAX_FETCHED_FILE_BYTES) throw tooLarge();
      const body = await response.arrayBuffer();
      if (body.byteLength > MAX_FETCHED_FILE_BYTES) throw tooLarge();
      const type = response.headers.get('content-type')?.split(';')[0]?.trim() || mimeHint;
      return new File([body], filename, { type });
    }
  } catch (error) {
    if (error instanceof Error && error.message === tooLarge().message) throw error;
    // A refused direct read (often the origin check of the file's host) goes through the fallback.
  }
  const answer = await fallback(url);
  // Base64 carries 3 bytes in 4 characters.
  if (answer.base64.length > Math.ceil(MAX_FETCHED_FILE_BYTES / 3) * 4) throw tooLarge();
  return new File([decodeBase64(answer.base64) as BlobPart], filename, { type: answer.mimeType || mimeHint });
}
