/**
 * The hash that names a set of shared messages; the backend computes the same over the same ids.
 * Ids are deduplicated (empty ids dropped, none trimmed), sorted by UTF-16 code units, joined with ",",
 * and hashed with SHA-256 as 64 lower-case hex digits; no ids give "".
 */
export async function computeShareMessageHash(messageIds: readonly unknown[]): Promise<string> {
  const ids = [...new Set((Array.isArray(messageIds) ? messageIds : []).filter((id): id is string => typeof id === 'string' && id !== ''))];
  if (ids.length === 0) return '';
  ids.sort();
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(ids.join(',')));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
