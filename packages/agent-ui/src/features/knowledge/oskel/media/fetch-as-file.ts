export type BlobFallback = (url: string) => Promise<{ base64: string; mimeType?: string }>;

function decodeBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** The file's bytes from the page, else through the application server when the file's host refuses the page. */
export async function fetchAsFile(url: string, filename: string, mimeHint: string, fallback: BlobFallback): Promise<File> {
  try {
    const response = await fetch(url, { credentials: 'include' });
    if (response.ok) {
      const type = response.headers.get('content-type')?.split(';')[0]?.trim() || mimeHint;
      return new File([await response.arrayBuffer()], filename, { type });
    }
  } catch {
    // A refused direct read (often the origin check of the file's host) goes through the fallback.
  }
  const answer = await fallback(url);
  return new File([decodeBase64(answer.base64) as BlobPart], filename, { type: answer.mimeType || mimeHint });
}
