import { createHash } from 'node:crypto';

/** The fields of a sign-in session that say who owns it. */
export interface HostedCliAuthSession {
  auth?: { accessToken?: string; domain?: string } | null;
  account?: { uid?: string; enterpriseId?: string } | null;
}

/**
 * Who owns a sign-in session: a short hash of uid, enterprise id and domain, absent when signed out.
 * Never the token, and never the plain ids, because the key is written to logs that travel with feedback.
 */
export function computeHostedCliOwnerKey(session: HostedCliAuthSession | null | undefined): string | undefined {
  const uid = session?.account?.uid?.trim();
  if (!uid) return undefined;
  const identity = JSON.stringify([uid, session?.account?.enterpriseId?.trim() ?? '', session?.auth?.domain?.trim() ?? '']);
  return createHash('sha256').update(identity).digest('hex').slice(0, 12);
}
