// Links reach the opener from agent markdown, backend data and screens; other schemes would make the system
// start programs, so only web and mail addresses pass.
const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);

/** The address's scheme ("https:"), or nothing when it is not a parsable absolute address. */
export function externalAddressScheme(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  try {
    return new URL(address.trim()).protocol;
  } catch {
    return undefined;
  }
}

export function isOpenableExternalAddress(address: unknown): address is string {
  const scheme = externalAddressScheme(address);
  return scheme !== undefined && OPENABLE_SCHEMES.has(scheme);
}
