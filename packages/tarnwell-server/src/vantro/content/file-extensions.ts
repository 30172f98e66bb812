const CONTENT_TYPE_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'application/pdf': '.pdf',
  'text/plain': '.txt',
  'application/zip': '.zip',
};

/** The file extension of a content type (parameters ignored), or the empty text for an unknown one. */
export function extensionFromContentType(contentType: string | undefined): string {
  return (contentType && CONTENT_TYPE_EXTENSIONS[contentType.split(';')[0]!.trim().toLowerCase()]) || '';
}
