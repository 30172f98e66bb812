import { createContext, useContext, useEffect, useMemo, useSyncExternalStore } from 'react';
import { accountService, type Account } from '@tarnwell/agent-provider/account-service';
import { useOptionalModuleHost } from '../contexts/module-host-context';
import type { PageFacades } from '../server-clients/page-facades';

/** A module host that wants to know which facades a view uses (to start them lazily) offers this. */
interface FacadeDeclaringHost {
  declareFacade?: (name: string) => void;
}

/** Declares that the calling view uses the named facade of the module host, and gives it (or nothing). */
export function useFacade<K extends keyof PageFacades>(name: K): PageFacades[K] | undefined {
  const host = useOptionalModuleHost() as (ReturnType<typeof useOptionalModuleHost> & FacadeDeclaringHost) | undefined;
  const declare = host?.declareFacade;
  useEffect(() => {
    declare?.(name);
  }, [declare, name]);
  const facades = host?.facades;
  // Own members only: a host's plain object must not answer `toString` or another inherited name.
  return facades && Object.hasOwn(facades, name) ? facades[name] : undefined;
}

/** The module host's project facade, or nothing when none is bound. */
export function useProjectFacade(): PageFacades['project'] {
  return useFacade('project');
}

export interface AppTelemetry {
  report: (event: string, payload?: Readonly<Record<string, unknown>>) => void | Promise<unknown>;
}

export interface AppProviders {
  telemetry?: AppTelemetry;
}

export const AppProvidersContext = createContext<AppProviders>({});

/** The page's application providers; members are absent until their provider is mounted. */
export function useAppProviders(): AppProviders {
  return useContext(AppProvidersContext);
}

/** The signed-in account as the page keeps it. */
export interface PageAccount {
  uid: string;
  enterpriseId?: string;
  /** "personal", an enterprise type, or "exclusive" for accounts in a private network. */
  type?: string;
  [member: string]: unknown;
}

// One account state for the page: these functions read and write the agent SDK's `accountService`, so the
// backend providers' writes and the sign-in flow's reach every screen alike.

/** Only an account with a user id counts as signed in on the screens. */
function asPageAccount(account: Account | null): PageAccount | null {
  return account && typeof account.uid === 'string' && account.uid !== '' ? (account as PageAccount) : null;
}

/** The sign-in flow publishes the account here; null after sign-out. */
export function setCurrentAccount(account: PageAccount | null): void {
  const stored = asPageAccount(account as Account | null);
  accountService.setAccount(stored ? ({ ...stored } as Account) : null);
}

export function getCurrentAccount(): PageAccount | null {
  return asPageAccount(accountService.getAccount());
}

export function subscribeCurrentAccount(listener: () => void): () => void {
  return accountService.subscribe(() => listener());
}

function useStoredAccount(): PageAccount | null {
  return useSyncExternalStore(subscribeCurrentAccount, getCurrentAccount, getCurrentAccount);
}

/** The signed-in account (`uid`, `enterpriseId`, `type`), or nothing when signed out. */
export function useCurrentAccount(): PageAccount | undefined {
  const stored = useStoredAccount();
  const info = useOptionalModuleHost()?.accountInfo;
  const userId = info?.userId;
  const enterpriseId = info?.enterpriseId;
  const type = info?.type;
  // One object per account, so screens that depend on it do not run again at every render.
  const fromHost = useMemo(() => (userId ? { uid: userId, enterpriseId, type } : undefined), [userId, enterpriseId, type]);
  return stored ?? fromHost;
}

/** The signed-in account under `account`, or none while it is not known. */
export function useAccount(): { account: PageAccount | undefined } {
  return { account: useCurrentAccount() };
}
