// Which artifact preview addresses the chat view may open outside the application.

const OPENABLE_PROTOCOLS: ReadonlySet<string> = new Set(['http:', 'https:', 'file:', 'local-file:']);

/** Web and local file addresses only; script, data and custom-scheme addresses are refused. */
export function isOpenableExternalAddress(address: unknown): address is string {
  if (typeof address !== 'string' || address.trim() === '') return false;
  try {
    return OPENABLE_PROTOCOLS.has(new URL(address.trim()).protocol);
  } catch {
    return false;
  }
}
