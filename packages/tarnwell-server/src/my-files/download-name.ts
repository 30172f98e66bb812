// Characters no file system takes in a name, path separators among them, and control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME_CHARACTERS = /[\\/:*?"<>|\u0000-\u001f\u007f]+/g;
const EDGE_JUNK = /^[\s._]+|[\s._]+$/g;
const MAX_NAME_LENGTH = 200;
export const DEFAULT_DOWNLOAD_FILE_NAME = 'artifact';

/** A name that stays one plain file name: unsafe runs become "_", the edges lose dots and blanks, the end (the extension) is kept. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(UNSAFE_NAME_CHARACTERS, '_').replace(EDGE_JUNK, '');
  return cleaned.length > MAX_NAME_LENGTH ? cleaned.slice(-MAX_NAME_LENGTH).replace(EDGE_JUNK, '') : cleaned;
}

/** The temporary file name of a remote artifact, so that it keeps its extension when opened. */
export function getDownloadFileName(address: string, name?: string): string {
  const fromName = typeof name === 'string' ? safeFileName(name) : '';
  if (fromName !== '') return fromName;
  let pathname: string | undefined;
  try {
    pathname = decodeURIComponent(new URL(address).pathname);
  } catch {
    pathname = undefined;
  }
  if (pathname !== undefined) return safeFileName(pathname) || DEFAULT_DOWNLOAD_FILE_NAME;
  return safeFileName(address) || DEFAULT_DOWNLOAD_FILE_NAME;
}
