/*
 * Turns the account store into React state: the first render reads it synchronously, and later
 * changes arrive by subscription or when initialization ends.
 */
import { accountService, type Account, type AccountService } from '@tarnwell/agent-provider/account-service';
import { useEffect, useState } from 'react';

export interface AccountView {
  account: Account | null;
  isInitialized: boolean;
  isLoggedIn: boolean;
}

function viewOf(account: Account | null, isInitialized: boolean): AccountView {
  return { account, isInitialized, isLoggedIn: account !== null };
}

/** The current account without any surrounding provider; redraws on every published account and once the store has started. */
export function useAccountService(service: AccountService = accountService): AccountView {
  const [view, setView] = useState(() => viewOf(service.getAccount(), service.isInitialized()));
  useEffect(() => {
    // A pending waitForInit cannot be cancelled, so this flag keeps a late answer from setting
    // state after unmount or a change of service.
    let active = true;
    const stop = service.subscribe((account) => {
      // A published account counts as initialized, even before waitForInit resolves.
      if (active) setView(viewOf(account, true));
    });
    if (!service.isInitialized()) {
      void service.waitForInit().then(() => {
        if (active) setView(viewOf(service.getAccount(), true));
      });
    }
    return () => {
      active = false;
      stop();
    };
  }, [service]);
  return view;
}
