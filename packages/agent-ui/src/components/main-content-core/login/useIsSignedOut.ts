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
