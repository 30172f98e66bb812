/*
 * Connects, unbinds and disconnects connectors by id, and relays adapter events to registered
 * handlers. A connect reads the connector's auth mode, runs the matching sign-in through
 * `service`, and then hands over to `localOps`; a project connect ends once the authorisation is
 * settled. The sign-in flows signal trouble by throwing, and `connect` turns that into a result
 * object through `toFailure`. The handler map and the list of adapter subscriptions are the only
 * state that changes, and `dispose` empties both.
 */
import type { AdapterEventSource, ConnectorManagerLike } from '@tarnwell/agent-ui';
import type { ConnectorState } from '@tarnwell/contracts';
import { pollAuthStatus } from './auth-polling';
import { C_END_HALVOR_DOCS_CONNECTOR_IDS, CONNECTOR_EVENT_PAIRS, CONNECTOR_MANAGER_LOG_TAG, type ConnectorManagerEvent } from './constants';
import { UserCancelledError, errorMessage, isAbortError, makeAbortError } from './errors';
import { isWebAddress } from './open-external-url';
import type { AuthStartResult, ConnectOptions, ConnectParams, ConnectResult, ConnectorAuthService, Credential, LocalConnectorOps } from './types';

export interface DesktopConnectorManagerDeps {
  localOps: LocalConnectorOps;
  service: ConnectorAuthService;
  /**
   * Replaces `service.authRevoke` for the ids in `C_END_HALVOR_DOCS_CONNECTOR_IDS`; when absent,
   * those ids are revoked through the service like the rest.
   */
  halvorDocsRevokeAuth?: () => Promise<unknown>;
  defaultOpenUrl: (url: string) => unknown;
  logger?: Pick<Console, 'warn' | 'error'>;
}

type Handler = (data: unknown) => void;
export type EventSubscribe = AdapterEventSource['on'];

/**
 * A string becomes a code and an object is copied into form data: 'abc' with project 'p1' gives {
 * code: 'abc', projectId: 'p1' }. An empty project id is left out.
 */
function toConnectParams(credential: Credential, projectId: string | undefined): ConnectParams {
  const params: ConnectParams = typeof credential === 'string' ? { code: credential } : { formData: { ...credential } };
  if (projectId) params.projectId = projectId;
  return params;
}

/** Settles a connector's authorisation before asking the application server to connect it; the page's connector manager. */
export class DesktopConnectorManager implements ConnectorManagerLike {
  private readonly localOps: LocalConnectorOps;
  private readonly service: ConnectorAuthService;
  private readonly halvorDocsRevokeAuth?: () => Promise<unknown>;
  private readonly defaultOpenUrl: (url: string) => unknown;
  private readonly logger: Pick<Console, 'warn' | 'error'>;
  /**
   * Keyed by the manager's event names, not the adapter's. Being a set, it holds a function
   * registered twice only once, and a single removal drops it.
   */
  private readonly handlers = new Map<ConnectorManagerEvent, Set<Handler>>();
  private readonly unsubscribers: Array<() => void> = [];

  constructor(deps: DesktopConnectorManagerDeps) {
    this.localOps = deps.localOps;
    this.service = deps.service;
    this.halvorDocsRevokeAuth = deps.halvorDocsRevokeAuth;
    this.defaultOpenUrl = deps.defaultOpenUrl;
    this.logger = deps.logger ?? console;
  }

  async connect(id: string, options: ConnectOptions = {}): Promise<ConnectResult> {
    if (options.skipAuth) {
      if (options.userInitiated) {
        this.logger.warn(`${CONNECTOR_MANAGER_LOG_TAG} connect(${id}) skipAuth=true conflicts with userInitiated=true; ignoring userInitiated`);
      }
      try {
        // The `await` matters: returning the bare promise would let a rejection pass by the catch
        // below.
        return await this.localOps.connectConnector(id);
      } catch (error) {
        return this.toFailure(id, error);
      }
    }
    if (options.signal?.aborted) return { success: false, error: 'Aborted', cancelled: true };
    try {
      // The project flow neither reads the configs nor calls the local connect; success here means
      // only that the authorisation went through.
      if (options.projectConnectorAuth) {
        await this.doProjectConnectorAuthFlow(id, options);
        return { success: true };
      }
      const configs = await this.localOps.getConnectorConfigs();
      const authMode = configs.find((config) => config.id === id)?.authMode;
      // Server-side mode needs a token in the connector's headers, gateway mode needs only a
      // finished sign-in. Any other mode, or an id missing from the configs, goes straight to the
      // local connect.
      if (authMode === 'server-side') await this.ensureServerSideToken(id, options);
      else if (authMode === 'gateway') await this.doOauthFlow(id, options);
      return await this.localOps.connectConnector(id, { userInitiated: options.userInitiated === true });
    } catch (error) {
      return this.toFailure(id, error);
    }
  }

  /**
   * Both kinds of cancellation are sorted out first, so they carry `cancelled: true` and are not
   * logged as errors.
   */
  private toFailure(id: string, error: unknown): ConnectResult {
    if (isAbortError(error)) return { success: false, error: 'Aborted', cancelled: true };
    if (error instanceof UserCancelledError) return { success: false, error: error.message || 'User cancelled', cancelled: true };
    this.logger.error(`${CONNECTOR_MANAGER_LOG_TAG} connect(${id}) failed:`, error);
    return { success: false, error: errorMessage(error) || 'Connect failed' };
  }

  /** Installs the backend-held token as the connector's Authorization header, signing in first when none exists. */
  async ensureServerSideToken(id: string, options: ConnectOptions = {}): Promise<void> {
    try {
      const token = (await this.service.authAccessToken(id))?.accessToken;
      if (token) {
        await this.installToken(id, token);
        return;
      }
    } catch (error) {
      // An abort has to leave here; swallowed, it would open a browser sign-in for a connect that
      // was already cancelled.
      if (isAbortError(error)) throw error;
      // No usable token yet: the browser sign-in below gets one.
    }
    await this.doOauthFlow(id, options);
    const token = (await this.service.authAccessToken(id))?.accessToken;
    // This second read is outside the try, so a sign-in that yields no token fails the connect
    // instead of starting another round.
    if (!token) throw new Error(`[${id}] no access token after authorisation`);
    await this.installToken(id, token);
  }

  // The token and the header never reach a log line.
  private async installToken(id: string, token: string): Promise<void> {
    await this.localOps.updateConnectorHeaders(id, { Authorization: `Bearer ${token}` });
  }

  private async openAuthorizeUrl(id: string, url: string, options: ConnectOptions): Promise<void> {
    // Checked before the opener is chosen, so a caller's `openAuth` is held to the same rule as
    // the default one.
    if (!isWebAddress(url)) throw new Error(`[${id}] authorisation address is not http(s)`);
    await (options.openAuth ?? this.defaultOpenUrl)(url);
  }

  /**
   * Returns at once when the backend already counts the connector as connected; otherwise it opens
   * the browser and waits on the status polling. There is no form here, so a `show_form` answer
   * raises `unexpected nextAction=show_form`.
   */
  async doOauthFlow(id: string, options: ConnectOptions = {}): Promise<void> {
    const start = await this.service.authStart(id);
    if (start?.nextAction === 'connected') return;
    if (start?.nextAction !== 'redirect' || !start.authorizeUrl) throw new Error(`[${id}] unexpected nextAction=${start?.nextAction}`);
    await this.openAuthorizeUrl(id, start.authorizeUrl, options);
    await pollAuthStatus(this.service, id, start.expireAt, options.signal);
  }

  async doProjectConnectorAuthFlow(id: string, options: ConnectOptions = {}): Promise<void> {
    const start = await this.service.authStart(id);
    const submitCredential = async (authStart: AuthStartResult) => {
      if (!options.requestToken) throw new Error(`[${id}] token form is required`);
      const credential = await options.requestToken(authStart);
      // Only undefined, null and the empty string count as closing the form; an object with no
      // fields is still submitted.
      if (credential === undefined || credential === null || credential === '') throw new UserCancelledError();
      // The form can stay open for long, so the signal is looked at again before the credential is
      // sent.
      if (options.signal?.aborted) throw makeAbortError();
      await this.service.authConnect(id, toConnectParams(credential, options.projectId));
    };
    const nextAction = start?.nextAction;
    if (nextAction === 'connected') {
      // An authorised connector still needs a credential to be bound to a project.
      if (options.projectId && options.requestToken) await submitCredential(start);
      return;
    }
    // Here the form is mandatory: a missing `requestToken` raises an error, where the connected
    // case above just skips the step.
    if (nextAction === 'show_form') {
      await submitCredential(start);
      return;
    }
    if (nextAction === 'redirect' && start.authorizeUrl) {
      await this.openAuthorizeUrl(id, start.authorizeUrl, options);
      await pollAuthStatus(this.service, id, start.expireAt, options.signal);
      return;
    }
    throw new Error(`[${id}] unexpected nextAction=${nextAction}`);
  }

  /**
   * Revokes the grant first, then unbinds locally. Only the local step decides the result.
   */
  async unbind(id: string): Promise<{ success: boolean; error?: string }> {
    try {
      if (C_END_HALVOR_DOCS_CONNECTOR_IDS.includes(id) && this.halvorDocsRevokeAuth) await this.halvorDocsRevokeAuth();
      else await this.service.authRevoke(id);
    } catch {
      // The local unbind still runs; a stale grant at the backend is revoked again on the next unbind.
    }
    try {
      const result = await this.localOps.unbindConnector(id);
      // A reported failure is a failure even when nothing was thrown.
      if (result && result.success === false) return { success: false, error: result.error || 'Unbind failed' };
      return { success: true };
    } catch (error) {
      return { success: false, error: errorMessage(error) || 'Unbind failed' };
    }
  }

  on(event: ConnectorManagerEvent, handler: Handler): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    return () => {
      set?.delete(handler);
    };
  }

  /** Relays the adapter's connector events to this manager's handlers; returns the unbinding. */
  bindEventSource(subscribe: EventSubscribe): () => void {
    const bound: Array<() => void> = [];
    for (const [adapterEvent, managerEvent] of CONNECTOR_EVENT_PAIRS) {
      // Handlers are looked up on delivery, so those added after binding are reached too:
      // `connector:unbound` goes to whatever is then registered under `unbound`.
      const unsubscribe = subscribe(adapterEvent, (data) => {
        // Iterates over a copy, so a handler that adds or removes handlers does not change the
        // current round.
        for (const handler of [...(this.handlers.get(managerEvent) ?? [])]) {
          try {
            handler(data);
          } catch {
            // One listener's fault must not keep the event from the others.
          }
        }
      });
      if (typeof unsubscribe === 'function') bound.push(unsubscribe);
    }
    this.unsubscribers.push(...bound);
    return () => {
      for (const unsubscribe of bound) {
        unsubscribe();
        const index = this.unsubscribers.indexOf(unsubscribe);
        // The list may already be empty after `dispose`, or this may be a second call; `splice(-1,
        // 1)` would then drop another binding's entry.
        if (index >= 0) this.unsubscribers.splice(index, 1);
      }
    };
  }

  async getConfigs() {
    return this.localOps.getConnectorConfigs();
  }

  getStates(): Promise<Readonly<Record<string, ConnectorState>>> {
    return this.localOps.getConnectorStates();
  }

  async disconnect(id: string): Promise<{ success: boolean; error?: string }> {
    try {
      if (!this.localOps.disconnectConnector) return { success: false, error: 'Disconnect is unavailable in this runtime' };
      const result = await this.localOps.disconnectConnector(id);
      // Stricter than `unbind`: an absent result counts as a failure here, whereas there only an
      // explicit `success: false` does.
      return result?.success ? { success: true } : { success: false, error: result?.error || 'Disconnect failed' };
    } catch (error) {
      return { success: false, error: errorMessage(error) || 'Disconnect failed' };
    }
  }

  /** Sends the token the user typed; raises with a message the caller shows. */
  async authConnect(id: string, token: string): Promise<void> {
    await this.service.authConnect(id, { code: token });
  }

  /**
   * Leaves the local binding alone and, unlike `unbind`, lets a failed revocation reach the
   * caller.
   */
  async authRevoke(id: string): Promise<void> {
    await this.service.authRevoke(id);
  }

  dispose(): void {
    // `splice(0)` empties the list before the calls run, so a second `dispose` finds nothing to
    // unsubscribe.
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.handlers.clear();
  }
}
