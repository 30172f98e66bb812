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
