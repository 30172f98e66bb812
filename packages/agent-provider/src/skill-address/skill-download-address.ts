// A skill package given as an address: only https is fetched, only an absolute local path is installed as it
// stands. Any other scheme (http, ftp, file, a product deep link) is refused: install by path skips the download
// check, so an outside address must never turn into a local install.

export const HTTP_ADDRESS_REFUSED_MESSAGE = 'Only https download addresses are supported';
export const RELATIVE_PATH_REFUSED_MESSAGE = 'A local skill package must be given by its absolute path';

export type SkillDownloadAddress =
  | { readonly kind: 'https'; readonly address: string }
  | { readonly kind: 'local'; readonly path: string }
  | { readonly kind: 'refused'; readonly message: string };

const HTTPS_PREFIX = /^https:\/\//i;
const WINDOWS_DRIVE_PATH = /^[a-z]:[\\/]/i;
const URL_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

export function isAbsoluteLocalPath(text: string): boolean {
  return text.startsWith('/') || text.startsWith('\\\\') || WINDOWS_DRIVE_PATH.test(text);
}

/** Reads a trimmed package address as an https download, an absolute local path or a refusal. */
export function classifySkillDownloadAddress(text: string | undefined): SkillDownloadAddress {
  const trimmed = (text ?? '').trim();
  if (HTTPS_PREFIX.test(trimmed)) return { kind: 'https', address: trimmed };
  if (isAbsoluteLocalPath(trimmed)) return { kind: 'local', path: trimmed };
  if (URL_SCHEME.test(trimmed)) return { kind: 'refused', message: HTTP_ADDRESS_REFUSED_MESSAGE };
  return { kind: 'refused', message: RELATIVE_PATH_REFUSED_MESSAGE };
}
