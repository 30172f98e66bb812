import { accountService, type AccountService } from '@tarnwell/agent-provider/account-service';
import { useCallback, useSyncExternalStore } from 'react';

/** Only an account with a user id counts as signed in, as on the other screens. */
function isSignedOut(service: AccountService): boolean {
  if (!service.isInitialized()) return false;
  const uid = service.getAccount()?.uid;
  return typeof uid !== 'string' || uid === '';
}

/** True once the page's account store knows that nobody is signed in; false while that is not known yet. */
export function useIsSignedOut(service: AccountService = accountService): boolean {
  const subscribe = useCallback((listener: () => void) => service.subscribe(() => listener()), [service]);
  const read = useCallback(() => isSignedOut(service), [service]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * Settles once the page's account store knows whether somebody is signed in, or after `timeoutMs`, whichever is
 * first: the first screen waits for the answer so that it is the right one, but never long.
 */
export function whenSignInStateKnown(timeoutMs: number, service: AccountService = accountService): Promise<void> {
  if (service.isInitialized()) return Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, timeoutMs);
  });
  return Promise.race([service.waitForInit(), timeout]).finally(() => clearTimeout(timer));
}
