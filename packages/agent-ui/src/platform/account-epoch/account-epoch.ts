// The page's account identity: a number raised at every sign-out and every change of signed-in account. Stores that
// hold one account's data take the number when they start a request and write the answer only while it still holds,
// and register a reset that runs at the change, so nothing of one account shows, is sent or is written for the next.
import { getCurrentAccount, subscribeCurrentAccount, type PageAccount } from '../page-hooks/page-services';

const identityOf = (account: PageAccount | null): string => (account ? `${account.uid}:${account.enterpriseId ?? ''}` : '');

let epoch = 0;
let identity = '';
let isFollowing = false;
const resets = new Set<() => void>();

function follow(): void {
  if (isFollowing) return;
  isFollowing = true;
  identity = identityOf(getCurrentAccount());
  subscribeCurrentAccount(() => {
    const next = identityOf(getCurrentAccount());
    if (next === identity) return;
    identity = next;
    epoch += 1;
    for (const reset of [...resets]) {
      try {
        reset();
      } catch (error) {
        console.warn('[AccountEpoch] a reset failed:', error instanceof Error ? error.message : String(error));
      }
    }
  });
}

/** The number of the account signed in now; it changes at every sign-out and account change. */
export function currentAccountEpoch(): number {
  follow();
  return epoch;
}

/** Runs `reset` at every sign-out and account change (after the number was raised); returns the function that stops it. */
export function onAccountChange(reset: () => void): () => void {
  follow();
  resets.add(reset);
  return () => {
    resets.delete(reset);
  };
}
