const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/** Whether an address may become a link: http(s), relative paths and fragments. "javascript:" and other schemes may not. */
export function isSafeHref(href: string): boolean {
  // Browsers ignore tabs, newlines and leading control characters in a URL, so "java\tscript:" is still a script.
  const normalised = href.replace(/[\u0000-\u0020\u007f]/g, '');
  if (normalised.length === 0) return false;
  const scheme = SCHEME.exec(normalised)?.[1]?.toLowerCase();
  return scheme === undefined || scheme === 'http' || scheme === 'https';
}
