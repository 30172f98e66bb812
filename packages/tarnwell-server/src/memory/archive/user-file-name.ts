import { createHash } from 'node:crypto';

// Plain ids keep readable file names; anything else (or anything that could look like a hashed name) is hashed,
// so a user id can never name a path outside the archive folder.
const PLAIN_UID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;
const HASHED_PREFIX = 'x-';

/** The user id as it may stand in a file name. */
export function safeUserFileName(uid: string): string {
  if (PLAIN_UID.test(uid) && !uid.startsWith(HASHED_PREFIX)) return uid;
  return `${HASHED_PREFIX}${createHash('sha256').update(uid).digest('hex').slice(0, 40)}`;
}

/** The user id as log lines show it. */
export function maskUserId(uid: string): string {
  if (uid.length <= 6) return '***';
  return `${uid.slice(0, 3)}***${uid.slice(-2)}`;
}
