/** The account manager as the current-user lookup reads it: the session it holds now. */
export interface SignedInAccountSource {
  currentSessionSubject: { getValue(): { account?: { uid?: unknown } } | null | undefined };
}

/**
 * The id of the account signed in to this process, read at each call so it follows sign-in, sign-out and account
 * switches; a missing or blank id is nobody signed in.
 */
export function createCurrentUserLookup(account: SignedInAccountSource): () => string | undefined {
  return () => {
    const uid = account.currentSessionSubject.getValue()?.account?.uid;
    return typeof uid === 'string' && uid.trim() !== '' ? uid : undefined;
  };
}

/** How long session requests wait at most for the stored account to be restored; a failed restore never settles. */
export const ACCOUNT_RESTORE_WAIT_MS = 3_000;

/**
 * Settles once the account manager has restored the stored sign-in, or after `timeoutMs`, whichever comes first, so
 * requests made right after start are not answered as signed out.
 */
export function createAccountRestoreWait(account: { initialized: Promise<void> }, timeoutMs = ACCOUNT_RESTORE_WAIT_MS): () => Promise<void> {
  let settled: Promise<void> | undefined;
  return () =>
    (settled ??= Promise.race([
      account.initialized,
      new Promise<void>((resolve) => setTimeout(resolve, timeoutMs).unref()),
    ]));
}
