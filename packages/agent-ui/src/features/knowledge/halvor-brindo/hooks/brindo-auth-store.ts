// The page's one record of the user's knowledge-base authorisation, kept in step with the Brindo MCP connector.
import { useCallback, useEffect, useRef } from 'react';
import type { AgentExternalOpener, AgentTelemetry } from '../../../../platform/adapter-contract/index';
import { connectorStore } from '../../../../platform/connector-store/index';
import { createVanillaStore, useStoreSelector } from '../../../../platform/connector-store/index';
import { createStatusEpoch } from '../../../../platform/connector-store/index';
import { onAccountChange } from '../../../../platform/account-epoch/index';
import { BRINDO_CONNECTOR_ID } from '../../../../platform/connector-store/index';
import { useIsEnterpriseEdition } from '../../../../platform/product-features/index';
import { connectorOperations, syncConnectorAuthStatusWithBoard as syncConnector, type HdocSyncAdapter } from '../../halvor-docs/auth-sync';
import { getBrindoHomeUrl } from '../brindo-web';
import { brindoAuthOf } from '../desktop-brindo-auth';

export { BRINDO_CONNECTOR_ID };
export const BRINDO_OAUTH_CONNECTOR = 'brindo-ol';
export const LAST_SELECTED_KB_STORAGE_KEY = 'tarnwell.brindo.lastSelectedKb';
/**
 * Milliseconds between the end of one status check and the start of the next, because each timer
 * is armed only after the previous check has settled.
 */
export const AUTH_POLL_INTERVAL = 2_000;
/** How long a started authorisation is polled when the backend names no expiry. */
const AUTH_POLL_FALLBACK_MS = 5 * 60_000;
export const CHECK_FAILED_WHILE_CONNECTED = '登录态校验失败，请稍后重试';
export const CHECK_FAILED = 'Failed to check authorization status';
export const REVOKE_FAILED = 'Failed to revoke authorization';

export type BrindoAuthStatus = 'checking' | 'not_connected' | 'authorizing' | 'connected' | 'expired' | 'failed' | 'corp_not_enabled';

/** What the store asks of the adapter; every member may be missing. */
/** The authorisation calls, the desktop connection's or the page adapter's (`brindoAuthOf`). */
export interface BrindoAuthCalls extends HdocSyncAdapter {
  brindoCheckAuthStatus?(): Promise<{ status?: string; connected_at?: string; extra?: { open_id?: string; mcp_token?: string } }>;
  brindoStartAuth?(): Promise<{ authorize_url?: string; expire_at?: string; next_action?: string }>;
  brindoRevokeAuth?(): Promise<unknown>;
  connectorOauthAccessToken?(name: string): Promise<unknown>;
  getProductConfiguration?(): unknown;
}

/** The page adapter as the knowledge-base screens take it: the authorisation calls, usage reports and the browser. */
export interface BrindoAuthAdapter extends BrindoAuthCalls, Pick<AgentTelemetry, 'reportTelemetry'>, AgentExternalOpener {}

export interface BrindoAuthState {
  authStatus: BrindoAuthStatus;
  authError: string | null;
  connectedAt: string | null;
  authorizeUrl: string | null;
  expireAt: string | null;
  /**
   * Null while a poll's check is running, even though polling goes on; `isPolling` is the flag
   * that says whether the loop is alive.
   */
  pollTimerId: ReturnType<typeof setTimeout> | null;
  isPolling: boolean;
  currentOpenId: string | null;
  adapter: BrindoAuthAdapter | undefined;
  clearWebCookies: ((reason: string) => unknown) | undefined;
  checkAuthStatus(): Promise<void>;
  startAuthorization(): Promise<void>;
  revokeAuthorization(): Promise<void>;
  markExpired(options?: { clearWebCookies?: (reason: string) => unknown }): void;
  handleConnectorUnbound(): Promise<void>;
  reset(): void;
  /** Forgets everything of the signed-out account, connected or not. */
  resetForAccountChange(): void;
  stopPolling(): void;
}

const STATUS_TABLE: Readonly<Record<string, BrindoAuthStatus>> = {
  not_connected: 'not_connected',
  pending: 'authorizing',
  connected: 'connected',
  expired: 'expired',
  failed: 'failed',
  corp_not_enabled: 'corp_not_enabled',
};

/**
 * Unknown, missing or non-string statuses become `not_connected`. `Object.hasOwn` keeps inherited
 * names out: "pending" gives `authorizing`, while "toString" gives `not_connected` instead of a
 * function.
 */
export function mapBackendStatus(status: unknown): BrindoAuthStatus {
  return typeof status === 'string' && Object.hasOwn(STATUS_TABLE, status) ? STATUS_TABLE[status]! : 'not_connected';
}

const silent = { info: () => undefined, warn: () => undefined };

/** Blanks the connector's Authorization header (the merge cannot delete a key); not awaited, failures ignored. */
export function blankBrindoConnectorToken(adapter: BrindoAuthCalls | undefined): void {
  const ops = adapter && connectorOperations(adapter);
  if (typeof ops?.updateConnectorHeaders !== 'function') return;
  // Starting from a resolved promise turns a synchronous throw into a rejection, so one catch
  // covers both kinds of failure.
  void Promise.resolve()
    .then(() => ops.updateConnectorHeaders!(BRINDO_CONNECTOR_ID, { Authorization: '' }))
    .catch(() => undefined);
}

/** The connector follows the backend's status: token on connect, blanked or unbound on loss; never fails. */
export function syncConnectorAuthStatusWithBoard(adapter: BrindoAuthCalls | undefined, backendStatus: string, mcpToken: string | undefined, isCurrent: () => boolean = () => true): Promise<void> {
  // The connector state goes in as a getter, not a snapshot, so the sync can read it after an
  // await. Without `isCurrent`, no update counts as outdated.
  return syncConnector(adapter, BRINDO_CONNECTOR_ID, backendStatus, mcpToken, () => connectorStore.getState(), silent, isCurrent);
}

export function reportBrindoTelemetry(adapter: BrindoAuthAdapter | undefined, event: string, payload: Record<string, unknown>): void {
  try {
    adapter?.reportTelemetry(event, payload);
  } catch {
    // Telemetry never affects the caller.
  }
}

/** Registered by the panel store so that revoke, expiry and unbinding drop the account-bound panel state. */
let resetPanelState: () => void = () => undefined;
/**
 * The panel store imports this module, so it hands its reset over here instead of being imported
 * back, which would make a cycle. Until then the reset does nothing; a later registration replaces
 * the earlier one.
 */
export function setBrindoPanelReset(reset: () => void): void {
  resetPanelState = reset;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface BrindoAuthStoreOptions {
  pollIntervalMs?: number;
  now?: () => number;
}

/**
 * Each store has its own epoch, options and timer. `now` and `pollIntervalMs` can be replaced, so
 * the deadline and the pace of polling need not depend on the real clock.
 */
export function createBrindoAuthStore(options: BrindoAuthStoreOptions = {}) {
  const pollIntervalMs = options.pollIntervalMs ?? AUTH_POLL_INTERVAL;
  const now = options.now ?? Date.now;
  // Raised by revoke, expiry, unbind and reset: a check begun before writes neither status nor connector.
  const statusEpoch = createStatusEpoch();
  return createVanillaStore<BrindoAuthState>((set, get) => {
    // Leaves out `authStatus`, so every user of it must name the new status itself. The adapter
    // and the cookie callback are left alone because they do not belong to the account.
    const cleared = { connectedAt: null, authorizeUrl: null, expireAt: null, authError: null, currentOpenId: null };
    // Cancels the waiting timer but not a check already in flight. Such a check finds `isPolling`
    // false when it ends and arms no further timer.
    const stopPolling = () => {
      const timer = get().pollTimerId;
      if (timer) clearTimeout(timer);
      set({ pollTimerId: null, isPolling: false });
    };
    // A chain of single timeouts, not an interval: the next one is armed only after the check has
    // settled, so a slow backend never has two checks of one chain running together.
    const schedulePoll = (deadline: number) => {
      const timer = setTimeout(() => {
        set({ pollTimerId: null });
        if (!get().isPolling) return;
        void get()
          .checkAuthStatus()
          .then(() => {
            if (!get().isPolling) return;
            const status = get().authStatus;
            // The deadline is tested after the check, so an expiry already past still gets one
            // check. `expired` and `not_connected` do not end the loop, since the backend may
            // report them before the user has finished in the browser.
            if (status === 'connected' || status === 'failed' || status === 'corp_not_enabled' || now() >= deadline) {
              stopPolling();
              return;
            }
            // The status read maps "pending" to "authorizing"; anything else leaves the flow to the user.
            schedulePoll(deadline);
          });
      }, pollIntervalMs);
      // Node timers have `unref`, which lets the process exit while a poll is waiting; browser
      // timers are plain numbers, and there the optional call does nothing.
      (timer as { unref?: () => void }).unref?.();
      set({ pollTimerId: timer });
    };
    return {
      // Nothing is known before the first check, so the screens wait instead of showing the guide.
      authStatus: 'checking',
      authError: null,
      connectedAt: null,
      authorizeUrl: null,
      expireAt: null,
      pollTimerId: null,
      isPolling: false,
      currentOpenId: null,
      adapter: undefined,
      clearWebCookies: undefined,
      stopPolling,
      async checkAuthStatus() {
        // Read before the next line overwrites it, because both the success and the failure path
        // depend on where the check began. A check begun while connected stays quiet, so the
        // screens do not fall back to waiting.
        const startStatus = get().authStatus;
        if (startStatus !== 'connected') set({ authStatus: 'checking', authError: null });
        const adapter = get().adapter;
        const auth: BrindoAuthCalls | undefined = brindoAuthOf(adapter);
        if (typeof auth?.brindoCheckAuthStatus !== 'function') {
          set({ authStatus: 'not_connected' });
          return;
        }
        // Taken before the await. A revoke, expiry, unbinding or account change during the request
        // makes the ticket stale, and the late answer is dropped instead of bringing the old
        // status back.
        const ticket = statusEpoch.begin();
        try {
          const answer = await auth.brindoCheckAuthStatus();
          if (!statusEpoch.holds(ticket)) return;
          // The raw word is kept beside the mapped one: the connector sync receives the backend's
          // own status, such as "pending", while the screens see `authorizing`.
          const backendStatus = typeof answer?.status === 'string' ? answer.status : 'not_connected';
          const mapped = mapBackendStatus(answer?.status);
          const openId = typeof answer?.extra?.open_id === 'string' ? answer.extra.open_id : null;
          // Still connected: only a changed open id is written, so an unchanged answer causes no
          // store update and `connectedAt` stays as it was.
          if (startStatus === 'connected' && mapped === 'connected') {
            if (get().currentOpenId !== openId) set({ currentOpenId: openId });
          } else {
            set({ authStatus: mapped, connectedAt: answer?.connected_at ?? null, authError: null, currentOpenId: backendStatus === 'connected' ? openId : null });
          }
          // The sync gets the same ticket test, so a revoke that lands while it runs can still
          // stop it from writing an old token to the connector.
          await syncConnectorAuthStatusWithBoard(adapter, backendStatus, answer?.extra?.mcp_token, () => statusEpoch.holds(ticket));
        } catch {
          if (!statusEpoch.holds(ticket)) return;
          // A failed check is no proof that the authorisation is lost, so a connected user stays
          // connected and only sees a message. From any other status the failure itself becomes
          // the status.
          if (startStatus === 'connected') set({ authStatus: 'connected', authError: CHECK_FAILED_WHILE_CONNECTED });
          else set({ authStatus: 'failed', authError: CHECK_FAILED });
        }
      },
      // Asks the backend for an authorisation page, opens it in the browser and polls until the
      // outcome is known. Without a start call nothing changes.
      async startAuthorization() {
        const adapter = get().adapter;
        const auth: BrindoAuthCalls | undefined = brindoAuthOf(adapter);
        if (typeof auth?.brindoStartAuth !== 'function') return;
        // The timer of an earlier attempt has to go before a new loop is armed, or it would go on
        // firing beside it.
        stopPolling();
        try {
          const started = await auth.brindoStartAuth();
          const url = typeof started?.authorize_url === 'string' && started.authorize_url !== '' ? started.authorize_url : null;
          const expireAt = typeof started?.expire_at === 'string' ? started.expire_at : null;
          set({ authStatus: 'authorizing', authorizeUrl: url, expireAt, authError: null, isPolling: true });
          // Only web addresses leave for the browser.
          if (started?.next_action !== 'connected' && url && /^https?:\/\//i.test(url)) void adapter?.openExternal(url);
          // A missing or unreadable expiry gives NaN and falls back to five minutes from now:
          // 300,000 ms, or at most about 150 checks at the default pace. A readable one is used as
          // the deadline directly.
          const expiry = expireAt ? Date.parse(expireAt) : Number.NaN;
          schedulePoll(Number.isFinite(expiry) ? expiry : now() + AUTH_POLL_FALLBACK_MS);
        } catch (error) {
          set({ authStatus: 'failed', authError: errorText(error), isPolling: false });
        }
      },
      // Revokes at the backend first and drops the local state only once that has succeeded, so a
      // failed call leaves the user's status and panel as they were, with an error set.
      async revokeAuthorization() {
        // Raised before the request, so a check already in flight cannot write `connected` back
        // after the revoke.
        statusEpoch.raise();
        stopPolling();
        const adapter = get().adapter;
        const auth: BrindoAuthCalls | undefined = brindoAuthOf(adapter);
        if (typeof auth?.brindoRevokeAuth !== 'function') {
          set({ authError: REVOKE_FAILED });
          return;
        }
        try {
          await auth.brindoRevokeAuth();
        } catch {
          set({ authError: REVOKE_FAILED });
          return;
        }
        reportBrindoTelemetry(adapter, 'web_element_click', { elementId: 'brindo_unbind_confirm', elementName: '确认解绑' });
        try {
          resetPanelState();
          set({ authStatus: 'not_connected', ...cleared });
        } catch {
          set({ authError: REVOKE_FAILED });
          return;
        }
        // The backend has already revoked by now, so a rejected unbind is ignored and the status
        // stays `not_connected`.
        const ops = adapter && connectorOperations(adapter);
        if (typeof ops?.unbindConnector === 'function') await ops.unbindConnector(BRINDO_CONNECTOR_ID).catch(() => undefined);
        // Reloads the connector list without holding up the caller; a failure here does not touch
        // the authorisation state.
        void Promise.resolve()
          .then(() => connectorStore.getState().loadMcpConnectors())
          .catch(() => undefined);
      },
      markExpired(markOptions) {
        // While the user is authorising, a report of a rejected token would otherwise stop the
        // polling of the flow they have just begun.
        if (get().authStatus === 'authorizing') return;
        statusEpoch.raise();
        stopPolling();
        resetPanelState();
        set({ authStatus: 'expired', authError: null, currentOpenId: null });
        // A callback passed with the call wins over the one kept in the store; with neither, no
        // cookies are cleared.
        const clear = markOptions?.clearWebCookies ?? get().clearWebCookies;
        // The try catches a callback that throws at once, the promise's catch one that rejects
        // later. Either way the connector token below is still blanked.
        try {
          void Promise.resolve(clear?.('expired')).catch(() => undefined);
        } catch {
          // Cookie clearing is best effort.
        }
        blankBrindoConnectorToken(get().adapter);
      },
      // The connector was removed, so the authorisation behind it is revoked too. Local state is
      // cleared before the request, so the screens change at once and a rejected revoke does not
      // hold them back.
      async handleConnectorUnbound() {
        statusEpoch.raise();
        stopPolling();
        resetPanelState();
        set({ authStatus: 'not_connected', ...cleared });
        const adapter = get().adapter;
        if (typeof adapter?.brindoRevokeAuth === 'function') await Promise.resolve(adapter.brindoRevokeAuth()).catch(() => undefined);
      },
      reset() {
        stopPolling();
        // A connected user keeps everything but the polling. Returning before the epoch is raised
        // also lets a check in flight finish and write its answer.
        if (get().authStatus === 'connected') return;
        statusEpoch.raise();
        set({ authStatus: 'not_connected', authError: null, authorizeUrl: null, expireAt: null, connectedAt: null, pollTimerId: null, currentOpenId: null, isPolling: false });
      },
      resetForAccountChange() {
        statusEpoch.raise();
        stopPolling();
        resetPanelState();
        // Back to `checking`, not `not_connected`, because nothing is known yet about the new
        // account.
        set({ authStatus: 'checking', ...cleared });
      },
    };
  });
}

export const brindoAuthStore = createBrindoAuthStore();
// Only this shared store follows account changes; a store made separately with
// `createBrindoAuthStore` has to be wired by its creator.
onAccountChange(() => brindoAuthStore.getState().resetForAccountChange());

export function useBrindoAuth<T>(selector: (state: BrindoAuthState) => T): T {
  return useStoreSelector(brindoAuthStore, selector);
}

// Held weakly, and apart from the documents' set: one adapter serves both stores.
const subscribedAdapters = new WeakSet<object>();
/**
 * Payloads that are not objects give undefined, which never equals the connector id, so malformed
 * events are ignored.
 */
const configIdOf = (payload: unknown): unknown => (typeof payload === 'object' && payload !== null ? (payload as { configId?: unknown }).configId : undefined);

/** Bridges the adapter's connector events for "brindo" to the store, once per adapter. */
export function ensureConnectorEventSubscription(adapter: BrindoAuthCalls | undefined, store = brindoAuthStore): void {
  // An adapter without `on` is not recorded, so a later call can still subscribe it. The first
  // call decides the store: the same adapter passed again with another store is not wired to it.
  if (!adapter || subscribedAdapters.has(adapter) || typeof adapter.on !== 'function') return;
  // Recorded before subscribing, so a throw from `on` cannot lead to doubled handlers on the next
  // call.
  subscribedAdapters.add(adapter);
  try {
    adapter.on('connector:unauthorized', (payload) => {
      if (configIdOf(payload) === BRINDO_CONNECTOR_ID) store.getState().markExpired();
    });
  } catch {
    // The other subscription is still attempted.
  }
  try {
    adapter.on('connector:unbound', (payload) => {
      if (configIdOf(payload) === BRINDO_CONNECTOR_ID) void store.getState().handleConnectorUnbound();
    });
  } catch {
    // Nothing to undo.
  }
}

export interface LastSelectedKb {
  id: string;
  name: string;
  avatar?: string;
  home_url: string;
  rootEntryId?: string;
}

export const brindoKbHomeUrl = (kbId: string): string => getBrindoHomeUrl(kbId);

/**
 * Merely reading `window.sessionStorage` can throw when the browser blocks storage, so the access
 * itself sits inside the try.
 */
function sessionStore(): Storage | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window.sessionStorage;
  } catch {
    return undefined;
  }
}

/** The knowledge base the user last chose in this run, or null for anything unusable. */
export function readLastSelectedKbFromCache(storage: Storage | undefined = sessionStore()): LastSelectedKb | null {
  if (!storage) return null;
  let raw: string | null;
  try {
    raw = storage.getItem(LAST_SELECTED_KB_STORAGE_KEY);
  } catch {
    return null;
  }
  if (!raw) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.id !== 'string' || typeof record.name !== 'string') return null;
  // Rebuilt field by field, so unknown keys and wrongly typed options are dropped.
  // `{"id":"k1","name":"Docs","avatar":5}` comes back with no avatar and a home address derived
  // from "k1".
  return {
    id: record.id,
    name: record.name,
    ...(typeof record.avatar === 'string' ? { avatar: record.avatar } : {}),
    home_url: typeof record.home_url === 'string' && record.home_url !== '' ? record.home_url : brindoKbHomeUrl(record.id),
    ...(typeof record.rootEntryId === 'string' ? { rootEntryId: record.rootEntryId } : {}),
  };
}

/**
 * Null removes the entry, which is how an account reset forgets the last choice.
 */
export function writeLastSelectedKbToCache(kb: LastSelectedKb | null, storage: Storage | undefined = sessionStore()): void {
  try {
    if (kb) storage?.setItem(LAST_SELECTED_KB_STORAGE_KEY, JSON.stringify(kb));
    else storage?.removeItem(LAST_SELECTED_KB_STORAGE_KEY);
  } catch {
    // Storage is a convenience.
  }
}

/** The check fit for the edition; the enterprise sign-on stands for the authorisation there. */
export function useBrindoCheckAuthGate(): () => void {
  const isEnterprise = useIsEnterpriseEdition();
  // The callback keeps its identity until the edition changes, so effects that depend on it do not
  // run again on every render.
  return useCallback(() => {
    if (isEnterprise) {
      // No backend call is made here; the status is set straight to `connected` and the leftovers
      // of an authorisation flow are cleared.
      brindoAuthStore.setState({ authStatus: 'connected', authError: null, authorizeUrl: null, expireAt: null });
      return;
    }
    void brindoAuthStore.getState().checkAuthStatus();
  }, [isEnterprise]);
}

export type BrindoAuthSource = 'library' | 'picker' | 'connector';
const SOURCE_ELEMENTS: Readonly<Record<BrindoAuthSource, string>> = { library: '知识库入口授权', picker: '添加文件授权', connector: '连接器授权' };
export const BRINDO_AUTH_PAGE_NAME = 'brindo_auth_page';

export function useReportBrindoAuthSource(source: BrindoAuthSource, adapter: BrindoAuthAdapter | undefined): void {
  // Keeps the source and adapter of the first render, so later prop changes neither alter the
  // report nor repeat it. The source "picker" is sent as `brindo_auth_from_picker`.
  const first = useRef({ source, adapter });
  useEffect(() => {
    const { source: at, adapter: via } = first.current;
    const elementName = SOURCE_ELEMENTS[at];
    if (elementName) reportBrindoTelemetry(via, 'web_element_click', { elementId: `brindo_auth_from_${at}`, elementName });
  }, []);
}

export function useReportBrindoAuthPageShow(shouldReport: boolean, adapter: BrindoAuthAdapter | undefined): void {
  // The effect also runs when the adapter changes; this flag keeps that, or hiding and showing
  // again, from counting the page twice.
  const reported = useRef(false);
  useEffect(() => {
    if (!shouldReport || reported.current) return;
    reported.current = true;
    reportBrindoTelemetry(adapter, 'web_page_show', { pageName: BRINDO_AUTH_PAGE_NAME });
  }, [shouldReport, adapter]);
}

export function useReportBrindoAuthResult(adapter: BrindoAuthAdapter | undefined): void {
  const status = useBrindoAuth((state) => state.authStatus);
  // Success and failure have separate flags, so a failed attempt followed by a successful one
  // reports one of each, and further changes of status add nothing while the component stays
  // mounted.
  const reported = useRef({ success: false, failure: false });
  useEffect(() => {
    if (status === 'connected' && !reported.current.success) {
      reported.current.success = true;
      reportBrindoTelemetry(adapter, 'web_element_click', { elementId: 'knowledge_base_auth_success', elementName: 'Brindo授权成功', type: 'brindo' });
    }
    if (status === 'failed' && !reported.current.failure) {
      reported.current.failure = true;
      reportBrindoTelemetry(adapter, 'web_element_click', { elementId: 'brindo_auth_fail', elementName: '授权失败' });
    }
  }, [status, adapter]);
}
