// The one scheme check for addresses the page opens outside itself or writes into a rendered link.

/** Schemes an external link may carry. */
export const EXTERNAL_LINK_SCHEMES: readonly string[] = ['http', 'https', 'mailto'];

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/** The lower-cased scheme of an address as a browser reads it, or undefined when it has none. */
export function linkScheme(address: string): string | undefined {
  // Browsers skip tabs, line breaks and leading control characters, so "java\tscript:" still names a script.
  const normalised = address.replace(/[\u0000-\u0020\u007f]/g, '');
  return SCHEME.exec(normalised)?.[1]?.toLowerCase();
}

/** Whether an address is an absolute http, https or mailto link; relative paths and every other scheme are not. */
export function isSafeExternalLink(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  const scheme = linkScheme(address);
  return scheme !== undefined && EXTERNAL_LINK_SCHEMES.includes(scheme);
}
