// Who the encrypted connector files belong to. A user id names a folder, so it must be one plain path segment;
// the empty id and "default" mean nobody is signed in, and nothing is read or written for them.

export const ANONYMOUS_USER_ID = 'default';

/** One path segment that cannot climb out of or point into another folder. */
export function isSafePathSegment(value: string): boolean {
  const trimmed = value.trim();
  return trimmed !== '' && trimmed === value && trimmed !== '.' && trimmed !== '..' && !/[/\\\0]/.test(trimmed);
}

export function isAnonymousUserId(userId: string | null | undefined): boolean {
  const trimmed = (userId ?? '').trim();
  return trimmed === '' || trimmed === ANONYMOUS_USER_ID;
}

export class UnusableUserIdError extends Error {
  constructor(
    readonly code: 'anonymous' | 'unsafe',
    message: string,
  ) {
    super(message);
    this.name = 'UnusableUserIdError';
  }
}

/** The user id a store may key files by; throws for the anonymous user and for ids that are no safe folder name. */
export function assertUserId(userId: string | null | undefined): string {
  if (isAnonymousUserId(userId)) throw new UnusableUserIdError('anonymous', 'user id is empty or "default" (not signed in)');
  if (!isSafePathSegment(userId as string)) throw new UnusableUserIdError('unsafe', 'user id is not a safe folder name');
  return userId as string;
}

/** The store's user id, or nothing for an anonymous one; an unsafe id is anonymous too, with a warning. */
export function usableUserIdOf(userId: string | null | undefined, warn: (message: string) => void): string | undefined {
  try {
    return assertUserId(userId);
  } catch (error) {
    if (error instanceof UnusableUserIdError && error.code === 'unsafe') warn('Treating an unsafe user id as signed out: nothing is read or written');
    return undefined;
  }
}
