// The page-wide authorisation state of the online-documents screens, with the operations that change it.
import { useCallback, useEffect } from 'react';
import { useAdapter, type AgentExternalOpener } from '../../../../platform/adapter-contract/index';
import { connectorStore } from '../../../../platform/connector-store/index';
import { createVanillaStore, useStoreSelector } from '../../../../platform/connector-store/index';
import { createStatusEpoch } from '../../../../platform/connector-store/index';
import { onAccountChange } from '../../../../platform/account-epoch/index';
import { HALVOR_DOCS_CONNECTOR_ID } from '../../../../platform/connector-store/index';
import { useIsEnterpriseEdition } from '../../../../platform/product-features/index';
import { ensureConnectorEventSubscription, syncConnectorAuthStatusWithBoard, type HdocSyncAdapter } from '../auth-sync';
import { readHalvorDocsFacade, useHalvorDocsFacade, type HalvorDocsFacade } from '../halvor-docs-facade';

/** The failure status: the guide offers a retry instead of an authorisation. */
export const HDOC_AUTH_FAILED = 'failed';
export type HdocAuthStatus = 'checking' | 'connected' | 'expired' | 'not_connected' | 'pending' | typeof HDOC_AUTH_FAILED | (string & {});

export interface HalvorDocsState {
  authStatus: HdocAuthStatus;
  authError: string | undefined;
  authorizeUrl: string | undefined;
  downstreamConnectorId: string;
  checkAuthStatus(): Promise<void>;
  startAuthorization(): Promise<void>;
  markExpired(): void;
  handleConnectorUnbound(): void;
  /** Forgets the account's authorisation: running checks and authorisations write nothing. */
  reset(): void;
}

export interface HalvorDocsStoreDeps {
  facade(): HalvorDocsFacade | undefined;
  adapter(): (HdocSyncAdapter & AgentExternalOpener) | undefined;
  /** How often a running authorisation asks the service whether the user finished. */
  pollIntervalMs?: number;
  /** How long a running authorisation is waited for. */
  pollLimitMs?: number;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createHalvorDocsStore(deps: HalvorDocsStoreDeps) {
  let authorizationRun = 0;
  const statusEpoch = createStatusEpoch();
  const pollIntervalMs = deps.pollIntervalMs ?? 2_000;
  const pollLimitMs = deps.pollLimitMs ?? 5 * 60_000;
  const store = createVanillaStore<HalvorDocsState>((set, get) => {
    /** One status read; answers the status and aligns the connector with it. */
    const readStatus = async (): Promise<string> => {
      const facade = deps.facade();
      if (typeof facade?.checkAuthStatus !== 'function') {
        set({ authStatus: HDOC_AUTH_FAILED, authError: 'halvorDocs facade is not available' });
        return HDOC_AUTH_FAILED;
      }
      const ticket = statusEpoch.begin();
      try {
        const answer = await facade.checkAuthStatus();
        const status = typeof answer?.status === 'string' && answer.status !== '' ? answer.status : 'not_connected';
        // A check overtaken by an expiry, an unbind or another account answers its caller and writes nothing.
        if (!statusEpoch.holds(ticket)) return status;
        void syncConnectorAuthStatusWithBoard(deps.adapter(), get().downstreamConnectorId, status, undefined, () => connectorStore.getState(), console, () => statusEpoch.holds(ticket));
        if (answer?.error) {
          set({ authStatus: HDOC_AUTH_FAILED, authError: answer.error });
          return HDOC_AUTH_FAILED;
        }
        set({ authStatus: status, authError: undefined, ...(status === 'connected' ? { authorizeUrl: undefined } : {}) });
        return status;
      } catch (error) {
        console.warn('[HalvorDocs] checkAuthStatus failed:', errorText(error));
        if (!statusEpoch.holds(ticket)) return HDOC_AUTH_FAILED;
        set({ authStatus: HDOC_AUTH_FAILED, authError: errorText(error) });
        return HDOC_AUTH_FAILED;
      }
    };
    return {
      authStatus: 'checking',
      authError: undefined,
      authorizeUrl: undefined,
      downstreamConnectorId: HALVOR_DOCS_CONNECTOR_ID,
      async checkAuthStatus() {
        if (get().authStatus !== 'connected') set({ authStatus: 'checking' });
        await readStatus();
      },
      async startAuthorization() {
        const facade = deps.facade();
        if (typeof facade?.startAuth !== 'function') return;
        const run = ++authorizationRun;
        try {
          const started = await facade.startAuth();
          const url = typeof started?.authorize_url === 'string' ? started.authorize_url : undefined;
          if (run !== authorizationRun) return;
          set({ authorizeUrl: url, authError: undefined });
          if (started?.next_action !== 'connected' && url) void deps.adapter()?.openExternal(url);
        } catch (error) {
          if (run === authorizationRun) set({ authStatus: HDOC_AUTH_FAILED, authError: errorText(error) });
          return;
        }
        // The user finishes in the browser; the status read tells when.
        const deadline = Date.now() + pollLimitMs;
        while (run === authorizationRun && Date.now() < deadline) {
          if ((await readStatus()) === 'connected' || run !== authorizationRun) return;
          await new Promise((resolve) => setTimeout(resolve, pollIntervalMs));
        }
      },
      markExpired() {
        authorizationRun += 1;
        statusEpoch.raise();
        set({ authStatus: 'expired', authorizeUrl: undefined });
      },
      handleConnectorUnbound() {
        // The connector manager revokes the service authorisation with the unbind; the screens start over.
        authorizationRun += 1;
        statusEpoch.raise();
        set({ authStatus: 'not_connected', authError: undefined, authorizeUrl: undefined });
      },
      reset() {
        authorizationRun += 1;
        statusEpoch.raise();
        set({ authStatus: 'checking', authError: undefined, authorizeUrl: undefined });
      },
    };
  });
  return store;
}

/** The page's one documents store. */
export const halvorDocsStore = createHalvorDocsStore({
  facade: readHalvorDocsFacade,
  adapter: () => currentAdapter,
});

onAccountChange(() => halvorDocsStore.getState().reset());

let currentAdapter: (HdocSyncAdapter & AgentExternalOpener) | undefined;

export function useHalvorDocsStore<T>(selector: (state: HalvorDocsState) => T): T {
  return useStoreSelector(halvorDocsStore, selector);
}

/** Hands the store the current adapter and bridges its connector events; the screens call it on mount. */
export function useHalvorDocsBinding(): void {
  const adapter = useAdapter() as unknown as (HdocSyncAdapter & AgentExternalOpener) | undefined;
  useHalvorDocsFacade();
  useEffect(() => {
    if (!adapter) return;
    currentAdapter = adapter;
    ensureConnectorEventSubscription(adapter, () => halvorDocsStore.getState());
  }, [adapter]);
}

/** The guide's retry: a status check, except in the enterprise edition, whose consumer check always says no. */
export function useHdocCheckAuthGate(): () => void {
  const isEnterprise = useIsEnterpriseEdition();
  return useCallback(() => {
    if (isEnterprise) {
      halvorDocsStore.setState({ authStatus: 'connected', authError: undefined, authorizeUrl: undefined });
      return;
    }
    void halvorDocsStore.getState().checkAuthStatus();
  }, [isEnterprise]);
}
