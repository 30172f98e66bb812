// The stand-in knowledge-base site's own sign-in: a one-time login signs the site in as the account that asked
// for it and leaves a cookie naming that account, so a test can see whose site cookies a frame still carries.
import { createHash } from 'node:crypto';
import type { StandInRequest } from '../server';

export const STAND_IN_BRINDO_SITE_COOKIE = 'brindo_site_account';

/** What the site shows for an account: its uid when known, else a short digest of its token (never the token). */
export function siteAccountLabel(bearer: string, accountOf?: (token: string) => string | undefined): string {
  return accountOf?.(bearer) ?? `account-${createHash('sha256').update(bearer).digest('hex').slice(0, 8)}`;
}

/** The account the request's site cookie names, if any. */
export function siteAccountOf(request: StandInRequest): string | undefined {
  const header = request.headers.cookie;
  const text = Array.isArray(header) ? header.join('; ') : (header ?? '');
  for (const part of text.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === STAND_IN_BRINDO_SITE_COOKIE && rest.length > 0) {
      try {
        return decodeURIComponent(rest.join('=')) || undefined;
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}

/** The cookie that signs the site in as `account`, for the site's pages only. */
export function siteSessionCookie(account: string, path: string): string {
  return `${STAND_IN_BRINDO_SITE_COOKIE}=${encodeURIComponent(account)}; Path=${path}; HttpOnly; SameSite=Lax`;
}
