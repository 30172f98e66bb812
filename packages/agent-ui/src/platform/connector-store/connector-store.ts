/*
 * Builds the page's connector store: the list of MCP connector configurations with their live
 * states, and the switches, repositories and users of the platform connectors. MCP actions write
 * an optimistic state first, call the connector manager and then reload, so the server's report
 * replaces the guess. That merge reads what the actions left behind: the ids in flight, the
 * desired-state guard and the shared marks. Connect and disconnect of one id are queued, while
 * cancel bypasses the queue. Platform actions go through the connector client or, when there is
 * none, the attached adapter, which must be set first in that case.
 */
import { toast as showToast } from '../../foundation/toast/toast';
import { t as translate } from '../../foundation/i18n/index';
import { desktopConnectors } from '../mcp-connectors/index';
import { CONNECTOR_MANAGER_UNAVAILABLE, getConnectorManager } from '../providers/desktop-providers';
import { ConnectorAuthRegistry } from './auth-registry';
import { ConnectorMarks } from './connector-marks';
import { DesiredStateGuard } from './desired-state-guard';
import { createAuthFailureToaster } from './failure-toast';
import { createHostEventSubscriptions } from './host-events';
import { keepInFlightConnects, normaliseConfigs, normaliseStates, statesChange, withDisconnected, withIds, withoutId } from './mcp-states';
import { CONNECTOR_APP_NOT_INSTALLED, CONNECTOR_NO_AUTH, initialPlatformConnectors, mapRepositoryList, readBackendCode } from './platform-connectors';
import type { ConnectorManagerLike, ConnectorOperationOutcome, McpConnectOutcome } from '../mcp-connectors/connector-manager';
import type { ConnectorStoreConnectors, ConnectorStoreState, McpConnectorState, PlatformConnectorRecord, ShowToast, Translate } from './types';
import { createVanillaStore, type VanillaStore } from './vanilla-store';

export type ConnectorStore = VanillaStore<ConnectorStoreState>;

export interface ConnectorStoreDeps {
  /**
   * Called again for each operation rather than once at creation, so a manager that becomes
   * available later is picked up. While it yields undefined, the MCP actions return a failure
   * outcome and revokeAll throws.
   */
  getConnectorManager?: () => ConnectorManagerLike | undefined;
  /** The connector area's client; the desktop's over the page's connection unless told. */
  getConnectors?: () => ConnectorStoreConnectors | undefined;
  marks?: ConnectorMarks;
  authRegistry?: ConnectorAuthRegistry;
  toast?: ShowToast;
  t?: Translate;
  now?: () => number;
  /**
   * Left undefined, the guard falls back to its own default of ten seconds.
   */
  guardGiveUpMs?: number;
  logger?: Pick<Console, 'warn'>;
}

/**
 * Yields an empty string for anything that is neither an Error nor a string, so callers can append
 * their own fallback text with ||.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

/** Runs operations of one configuration id one after another; different ids run side by side. */
export function createExclusiveRunner() {
  const tails = new Map<string, Promise<unknown>>();
  return function runConnectorOpExclusive<T>(configId: string, operation: () => Promise<T>): Promise<T> {
    // With nothing queued the operation still starts in a later microtask, not synchronously. An
    // operation must not await another one for its own id: the inner one would wait for the outer
    // to settle, and neither would finish.
    const previous = tails.get(configId) ?? Promise.resolve();
    const run = previous.then(operation, operation);
    // The tail resolves whether the operation succeeded or threw, so one failure neither blocks
    // the next operation nor surfaces as an unhandled rejection here. The caller still sees the
    // failure through the returned run.
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    tails.set(configId, tail);
    void tail.then(() => {
      // Removes the entry only if nothing was queued meanwhile; deleting a newer tail would let
      // the next operation start beside one still running.
      if (tails.get(configId) === tail) tails.delete(configId);
    });
    return run;
  };
}

/** The page's connector state with its actions, marks, guard, auth registry and host-event subscriptions. */
export function createConnectorStore(deps: ConnectorStoreDeps = {}) {
  const marks = deps.marks ?? new ConnectorMarks();
  const authRegistry = deps.authRegistry ?? new ConnectorAuthRegistry();
  const toast = deps.toast ?? showToast;
  const t = deps.t ?? translate;
  const now = deps.now ?? Date.now;
  const logger = deps.logger ?? console;
  const manager = () => (deps.getConnectorManager ?? getConnectorManager)();
  const connectorClient = deps.getConnectors ?? desktopConnectors;
  const disconnectDesiredGuard = new DesiredStateGuard<McpConnectorState['status']>({ giveUpMs: deps.guardGiveUpMs });
  const runConnectorOpExclusive = createExclusiveRunner();
  // Ids whose manager connect call is pending. Reloads hand this set to keepInFlightConnects, so
  // an id must leave it before the reload that should show the final status.
  const connectsInFlight = new Set<string>();

  const store: ConnectorStore = createVanillaStore<ConnectorStoreState>((set, get) => {
    // Merges a partial change into one platform record. The change is computed from the record
    // inside the set call, and an unknown type changes nothing instead of creating a half-filled
    // record.
    const updatePlatform = (type: string, change: (record: PlatformConnectorRecord) => Partial<PlatformConnectorRecord>) =>
      set((state) => {
        const current = state.connectors[type];
        return current ? { connectors: { ...state.connectors, [type]: { ...current, ...change(current) } } } : {};
      });
    // Marks the connector disconnected when the backend code is one of the no-authorisation codes,
    // and hands the code back so that the caller can react to other cases. It does not swallow the
    // error; callers rethrow it.
    const platformFailure = (type: string, error: unknown) => {
      const code = readBackendCode(error);
      if (code !== undefined && CONNECTOR_NO_AUTH.includes(code)) updatePlatform(type, () => ({ status: 'disconnected' }));
      return code;
    };
    const resync = () => {
      void get().loadMcpConnectors();
    };
    // Another host (the code editor's) offers the connector operations on its adapter.
    const connectorOps = (): ConnectorStoreConnectors | undefined => connectorClient() ?? get().adapter;

    return {
      adapter: undefined,
      connectors: initialPlatformConnectors(),
      mcpConnectorConfigs: [],
      mcpConnectorStates: {},
      mcpEverConnectedIds: new Set<string>(),
      deviceCodeInfo: null,
      qrModalInfo: null,
      useConnectorPrompt: () => undefined,
      openSettings: undefined,

      // Failures of the manager come back as an outcome and are not thrown, so callers may ignore
      // the result. Both answers are needed: if either call rejects, the store keeps its
      // configurations and states as they were.
      async loadMcpConnectors() {
        const connectorManager = manager();
        if (!connectorManager?.getConfigs || !connectorManager.getStates) return { success: false, error: CONNECTOR_MANAGER_UNAVAILABLE };
        let configs: ReturnType<typeof normaliseConfigs>;
        let incoming: Record<string, McpConnectorState>;
        try {
          const [configAnswer, stateAnswer] = await Promise.all([connectorManager.getConfigs(), connectorManager.getStates()]);
          configs = normaliseConfigs(configAnswer);
          incoming = normaliseStates(stateAnswer);
        } catch (error) {
          logger.warn('[connectorStore] loading connectors failed:', error);
          return { success: false, error: messageOf(error) || 'Loading connectors failed' };
        }
        // The merge runs against the state at this moment, not the one before the await, so
        // optimistic changes made while the answers were on their way are taken into account.
        set((state) => {
          const states: Record<string, McpConnectorState> = {};
          for (const [id, record] of Object.entries(keepInFlightConnects(incoming, state.mcpConnectorStates, connectsInFlight))) {
            const previous = state.mcpConnectorStates[id];
            // Example: after a disconnect the guard wants "disconnected". A late answer still
            // saying "connected" does not match, so the previous record stays; an answer saying
            // "disconnected" matches, ends the wait and is taken.
            const keep = disconnectDesiredGuard.shouldKeepPrevious(id, (desired) => record.status === desired);
            states[id] = keep && previous ? previous : record;
          }
          // A connector the server no longer reports is disconnected, which is what a waiting disconnect wants.
          for (const id of disconnectDesiredGuard.keys()) if (!(id in incoming)) disconnectDesiredGuard.clear(id);
          // Taken from the server's answer and not from the merged states, so a record held back
          // by the guard does not count. Ids are added to the set already known.
          const connected = Object.values(incoming)
            .filter((record) => record.everConnected === true || record.status === 'connected')
            .map((record) => record.configId);
          return { ...statesChange(state, states), mcpConnectorConfigs: configs, mcpEverConnectedIds: withIds(state.mcpEverConnectedIds, connected) };
        });
        return { success: true };
      },

      setMcpConnectorStates(states) {
        set((state) => statesChange(state, states));
      },

      connectMcpConnector(configId, options = {}) {
        // Everything below waits for earlier work on this id, including the marks, so a queued
        // connect cannot disturb the bookkeeping of the one still running.
        return runConnectorOpExclusive(configId, async (): Promise<McpConnectOutcome> => {
          const userInitiated = options.userInitiated === true;
          if (userInitiated) marks.markUserInitiatedConnect(configId);
          // An active provider gets the first chance. True ends the connect here without touching
          // the manager or the stored state, false falls through to the manager, and a throw
          // becomes a failed outcome.
          const provider = authRegistry.getActive(configId);
          if (provider) {
            try {
              if (await provider.onConnect()) return { success: true };
            } catch (error) {
              marks.clearUserInitiatedConnect(configId);
              return { success: false, error: messageOf(error) || 'Connect failed' };
            }
          }
          const connectorManager = manager();
          if (!connectorManager?.connect) {
            marks.clearUserInitiatedConnect(configId);
            return { success: false, error: CONNECTOR_MANAGER_UNAVAILABLE };
          }
          // Fresh means the id was never recorded as connected. The cancel mark of an earlier
          // attempt has to be cleared now, or this attempt would be reported as cancelled at the
          // end.
          const isFreshAuth = !get().mcpEverConnectedIds.has(configId);
          if (isFreshAuth) {
            marks.pendingFreshAuthConnects.add(configId);
            marks.clearUserCancelledFreshConnect(configId);
          }
          const abort = new AbortController();
          // Published through the marks so that cancelMcpConnector and dispose can abort this call
          // from outside the queue.
          marks.pendingServerSideOauthAborts.set(configId, abort);
          set((state) => {
            // Drops the error of the last attempt so that it is not shown beside "connecting"; an
            // id without a record starts from its configId alone.
            const { error: _dropped, ...rest } = state.mcpConnectorStates[configId] ?? { configId };
            return statesChange(state, { ...state.mcpConnectorStates, [configId]: { ...rest, configId, status: 'connecting' } });
          });
          let outcome: McpConnectOutcome;
          connectsInFlight.add(configId);
          try {
            outcome = await connectorManager.connect(configId, { userInitiated, skipAuth: options.skipAuth, projectId: options.projectId, signal: abort.signal });
          } catch (error) {
            outcome = { success: false, error: messageOf(error) || 'Connect failed' };
          } finally {
            connectsInFlight.delete(configId);
            // Compares identity so that only the controller of this run is removed, not another
            // one stored under the same id.
            if (marks.pendingServerSideOauthAborts.get(configId) === abort) marks.pendingServerSideOauthAborts.delete(configId);
          }
          // A first-time connect the user cancelled meanwhile stays cancelled, whatever the manager answered.
          const cancelledByUser = isFreshAuth && marks.hasUserCancelledFreshConnect(configId);
          // Cleared only after the manager has answered, because cancel uses this mark to tell
          // whether a first-time connect is under way.
          marks.pendingFreshAuthConnects.delete(configId);
          await get().loadMcpConnectors();
          if (cancelledByUser) return { success: false, error: outcome.error, cancelled: true };
          // Recorded even if the reload failed or did not yet report the connector, so that the
          // next connect is not treated as a first one.
          if (outcome.success) set((state) => ({ mcpEverConnectedIds: withIds(state.mcpEverConnectedIds, [configId]) }));
          return outcome;
        });
      },

      disconnectMcpConnector(configId) {
        return runConnectorOpExclusive(configId, async (): Promise<ConnectorOperationOutcome> => {
          const connectorManager = manager();
          if (!connectorManager?.disconnect) return { success: false, error: CONNECTOR_MANAGER_UNAVAILABLE };
          marks.clearUserInitiatedConnect(configId);
          // Set before the optimistic state and the manager call, so a reload finishing in between
          // cannot bring the old status back. If no reload confirms the disconnect in time, the
          // guard gives up and resyncs.
          disconnectDesiredGuard.setDesired(configId, 'disconnected', resync);
          set((state) => statesChange(state, withDisconnected(state.mcpConnectorStates, configId)));
          try {
            const result = await connectorManager.disconnect(configId);
            // A refused disconnect must not keep showing "disconnected": the server's word is taken at once.
            if (!result?.success) disconnectDesiredGuard.clear(configId);
            await get().loadMcpConnectors();
            return result?.success ? { success: true } : { success: false, error: result?.error || 'Disconnect failed' };
          } catch (error) {
            // The wait must end before the reload; otherwise the guard would keep the optimistic
            // "disconnected" although the call failed.
            disconnectDesiredGuard.clear(configId);
            await get().loadMcpConnectors();
            return { success: false, error: messageOf(error) || 'Disconnect failed' };
          }
        });
      },

      // Runs outside the per-id queue on purpose: queued, it would wait for the very connect it is
      // meant to stop. The local state is reset before the host is asked, and a failing host call
      // does not undo that.
      async cancelMcpConnector(configId) {
        const abort = marks.pendingServerSideOauthAborts.get(configId);
        if (abort) {
          abort.abort();
          marks.pendingServerSideOauthAborts.delete(configId);
        }
        connectsInFlight.delete(configId);
        marks.clearUserInitiatedConnect(configId);
        // Read before the mark is deleted, since the ever-connected update below depends on it.
        // The cancel mark set here is what the waiting connect checks once its manager call
        // settles.
        const isFreshAuth = marks.pendingFreshAuthConnects.has(configId);
        if (isFreshAuth) {
          marks.markUserCancelledFreshConnect(configId);
          marks.pendingFreshAuthConnects.delete(configId);
        }
        set((state) => ({
          ...statesChange(state, withDisconnected(state.mcpConnectorStates, configId)),
          mcpEverConnectedIds: isFreshAuth ? withoutId(state.mcpEverConnectedIds, configId) : state.mcpEverConnectedIds,
        }));
        const adapter = connectorOps();
        // Without a host operation the local cancel is the whole job, so it counts as success.
        if (typeof adapter?.cancelConnector !== 'function') return { success: true };
        try {
          const answer = await adapter.cancelConnector(configId);
          return answer?.success ? { success: true } : { success: false, error: answer?.error || 'Cancel failed' };
        } catch (error) {
          return { success: false, error: messageOf(error) || 'Cancel failed' };
        }
      },

      // Returns true only when this call itself brought the connection up; an id already connected
      // or connecting gives false, as does a provider that declines automatic connects. The toast
      // needs a key and is suppressed by silent.
      async autoEnableMcpConnectorToggle(configId, successToastKey, options = {}) {
        const status = get().mcpConnectorStates[configId]?.status;
        if (status === 'connected' || status === 'connecting') return false;
        const provider = authRegistry.get(configId);
        if (provider && !provider.canAutoConnect()) return false;
        const outcome = await get().connectMcpConnector(configId, { userInitiated: false });
        if (!outcome.success) return false;
        if (successToastKey && !options.silent) toast({ type: 'success', message: t(successToastKey) });
        return true;
      },

      dismissDeviceCodeModal: () => set({ deviceCodeInfo: null }),
      dismissQrModal: () => set({ qrModalInfo: null }),

      setConnectors(records) {
        set((state) => {
          let next: Record<string, PlatformConnectorRecord> | undefined;
          for (const [type, change] of Object.entries(records)) {
            const current = state.connectors[type];
            if (!current || !change) continue;
            next ??= { ...state.connectors };
            // The type is written after the change so that a record cannot drift from its key, and
            // a change without selectedRepositories keeps the current selection.
            next[type] = { ...current, ...change, type, selectedRepositories: change.selectedRepositories ?? current.selectedRepositories };
          }
          return next ? { connectors: next } : {};
        });
      },
      setConnectStatus: (type, status) => updatePlatform(type, () => ({ status })),
      toggleEnabled: (type) => updatePlatform(type, (record) => ({ enabled: !record.enabled })),
      setAllRepositories: (type, repositories) => updatePlatform(type, () => ({ allRepositories: repositories })),

      async handleToggleEnabled(type, taskId) {
        const record = get().connectors[type];
        if (!record) return;
        // Captured before the flip, as it decides both the value sent and the rollback. A
        // connector that was on sends 0 and, if saving fails, is switched back on. With a taskId
        // only the local switch changes.
        const wasEnabled = record.enabled;
        get().toggleEnabled(type);
        if (taskId) return;
        try {
          const ops = connectorOps();
          if (typeof ops?.modifyUserConnectorActiveStatus !== 'function') throw new Error('modifyUserConnectorActiveStatus not supported');
          await ops.modifyUserConnectorActiveStatus({ name: type, activeStatus: wasEnabled ? 0 : 1 });
        } catch (error) {
          logger.warn(`[connectorStore] saving the switch of ${type} failed:`, error);
          toast({ type: 'error', message: t('connectors.toggleEnabledError') });
          updatePlatform(type, () => ({ enabled: wasEnabled }));
        }
      },

      // Unlike the toggle, this saves first and lets errors reach the caller. The local record
      // changes only after the user-level save and, with a taskId, the task-level save have both
      // succeeded.
      async handleConnect(type, activeStatus, taskId) {
        const adapter = connectorOps();
        if (typeof adapter?.modifyUserConnectorActiveStatus !== 'function') throw new Error('modifyUserConnectorActiveStatus not supported');
        await adapter.modifyUserConnectorActiveStatus({ name: type, activeStatus });
        if (taskId) {
          if (typeof adapter.modifyTaskConnectorActiveStatus !== 'function') throw new Error('modifyTaskConnectorActiveStatus not supported');
          await adapter.modifyTaskConnectorActiveStatus({ name: type, taskId, activeStatus });
        }
        // The switch follows what was saved: a switch-off leaves the connector off.
        updatePlatform(type, () => ({ enabled: activeStatus === 1, hasConnected: true }));
      },

      async addConnectorTask(taskId) {
        const adapter = connectorOps();
        if (typeof adapter?.addConnectorTask !== 'function') return;
        // Sends switched-off connectors too, with activeStatus 0. Selected repositories ['a', 'b']
        // become the string 'a,b', and an empty selection becomes an empty string.
        const connectors = Object.values(get().connectors).map((record) => ({
          name: record.type,
          repos: record.selectedRepositories.join(','),
          activeStatus: record.enabled ? 1 : 0,
        }));
        try {
          await adapter.addConnectorTask({ taskId, connectors });
        } catch (error) {
          logger.warn('[connectorStore] addConnectorTask failed:', error);
        }
      },

      async getAllRepositories(type) {
        const adapter = get().adapter;
        if (get().connectors[type]?.status !== 'connected' || typeof adapter?.getRepoList !== 'function') return;
        try {
          const repositories = mapRepositoryList(type, await adapter.getRepoList({ name: type }));
          if (repositories) get().setAllRepositories(type, repositories);
        } catch (error) {
          // Only the "app not installed" code empties the list; other errors leave the previous
          // repositories in place. The error is rethrown in both cases.
          if (platformFailure(type, error) === CONNECTOR_APP_NOT_INSTALLED) get().setAllRepositories(type, []);
          throw error;
        }
      },

      async getUser(type) {
        const adapter = connectorOps();
        if (get().connectors[type]?.status !== 'connected' || typeof adapter?.getOauthUser !== 'function') return;
        try {
          const answer = await adapter.getOauthUser({ name: type });
          const user = answer?.user;
          // Fields that are missing or not strings become empty strings, so the stored user always
          // has both.
          updatePlatform(type, () => ({ user: { avatarUrl: typeof user?.avatarUrl === 'string' ? user.avatarUrl : '', name: typeof user?.name === 'string' ? user.name : '' } }));
        } catch (error) {
          platformFailure(type, error);
          throw error;
        }
      },

      async revokeAll(type) {
        const connectorManager = manager();
        if (!connectorManager?.authRevoke) throw new Error(CONNECTOR_MANAGER_UNAVAILABLE);
        // The status changes only after the revocation has resolved; a rejection leaves it as it
        // was and reaches the caller.
        await connectorManager.authRevoke(type);
        get().setConnectStatus(type, 'disconnected');
      },
    };
  });

  const loadConfigsOnly = () => {
    const connectorManager = manager();
    if (!connectorManager?.getConfigs) return;
    // Starting from a resolved promise turns a synchronous throw of getConfigs into a rejection as
    // well. Either way the current configurations stay, and the connector states are not touched.
    void Promise.resolve()
      .then(() => connectorManager.getConfigs!())
      .then((answer) => store.setState({ mcpConnectorConfigs: normaliseConfigs(answer) }))
      .catch(() => undefined);
  };
  const subscriptions = createHostEventSubscriptions({ store, marks, now, logger, onUnknownConfig: loadConfigsOnly });

  return {
    store,
    marks,
    authRegistry,
    disconnectDesiredGuard,
    runConnectorOpExclusive,
    showFirstMcpAuthFailureToast: createAuthFailureToaster(marks, { toast, t, now }),
    ...subscriptions,
    /** Sets the adapter and subscribes it to the host events once. */
    attachAdapter(adapter: ConnectorStoreState['adapter']) {
      if (store.getState().adapter !== adapter) store.setState({ adapter });
      subscriptions.ensureUnboundSubscription(adapter);
      subscriptions.ensureDeviceCodeSubscription(adapter);
      subscriptions.ensureQrSubscription(adapter);
    },
    dispose() {
      // Clears the guard's timers so that no resync fires after disposal, then aborts the connects
      // still waiting on the manager.
      disconnectDesiredGuard.dispose();
      for (const abort of marks.pendingServerSideOauthAborts.values()) abort.abort();
      marks.pendingServerSideOauthAborts.clear();
    },
  };
}
