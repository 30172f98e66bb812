// Office documents and PDFs sent from a cloud sandbox; larger ones are opened from their own store.
export const DEFAULT_PREVIEW_SIZE_LIMIT_BYTES = 20 * 1024 * 1024;

const STANDARD_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export class PreviewContentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PreviewContentError';
  }
}

function sizeLimitError(limitBytes: number): PreviewContentError {
  return new PreviewContentError(`Document exceeds preview size limit (${limitBytes} bytes)`);
}

/** The bytes of sent standard base64, with whitespace ignored; refuses invalid, empty or oversized content. */
export function decodePreviewContentBase64(contentBase64: string, limitBytes: number = DEFAULT_PREVIEW_SIZE_LIMIT_BYTES): Buffer {
  const compact = String(contentBase64).replace(/\s+/g, '');
  if (compact === '' || !STANDARD_BASE64.test(compact)) throw new PreviewContentError('contentBase64 is not valid base64');
  // Refused before decoding, so an oversized text never becomes a buffer.
  if (compact.length > Math.ceil(limitBytes / 3) * 4 + 4) throw sizeLimitError(limitBytes);
  const bytes = Buffer.from(compact, 'base64');
  if (bytes.length > limitBytes) throw sizeLimitError(limitBytes);
  if (bytes.length === 0) throw new PreviewContentError('Document content is empty');
  return bytes;
}
