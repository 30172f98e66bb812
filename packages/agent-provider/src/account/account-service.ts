import type { Account } from '../backend-provider';

export type { Account };

/** Receives the new account (null when signed out); `isUsageRefresh` is true when only usage fields were merged in. */
export type AccountListener = (account: Account | null, isUsageRefresh: boolean) => void;

/** The page's current-account store: one per page, shared by every provider, adapter and screen. */
export interface AccountService {
  getAccount(): Account | null;
  /** Replaces the account; the purchase dialog passes true when it merges freshly read usage into the same account. */
  setAccount(account: Account | null | undefined, isUsageRefresh?: boolean): void;
  subscribe(listener: AccountListener): () => void;
  /** False until the first `setAccount`, so "not known yet" differs from "signed out". */
  isInitialized(): boolean;
  waitForInit(): Promise<void>;
}

export function createAccountService(): AccountService {
  let current: Account | null = null;
  let isReady = false;
  let markReady!: () => void;
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  const listeners = new Set<AccountListener>();

  return {
    getAccount: () => current,
    setAccount(account, isUsageRefresh = false) {
      current = account ?? null;
      if (!isReady) {
        isReady = true;
        markReady();
      }
      for (const listener of [...listeners]) {
        try {
          listener(current, isUsageRefresh);
        } catch (error) {
          console.error('[accountService] listener failed:', error instanceof Error ? error.message : String(error));
        }
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    isInitialized: () => isReady,
    waitForInit: () => ready,
  };
}

export const accountService: AccountService = createAccountService();
