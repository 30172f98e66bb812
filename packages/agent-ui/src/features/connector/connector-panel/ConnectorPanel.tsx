/*
 * Shows the allowed MCP connectors with their live status and runs what a user can do with one:
 * open its detail, connect, enter a token, unbind, or try an example prompt. The store holds
 * configurations and states; the panel asks it to load them on mount and after a token connect or
 * an unbind, and renders what it holds. While mounted, one effect compares successive states to
 * announce how connects ended. Some connectors are sent to a library page by the auth providers
 * registered here, and GitHub can open a separate platform detail.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Button } from '../../../foundation/components/Button/Button';
import { toast as showToast } from '../../../foundation/toast/toast';
import { getLocale as currentLocale, useTranslation } from '../../../foundation/i18n/index';
import { useDisableAllExtensionsState } from '../../../platform/page-hooks/index';
import { useHalvorBrindoEnabled, useIsEnterpriseEdition, useOskelEnabled } from '../../../platform/product-features/index';
import { getConnectorManager } from '../../../platform/providers/index';
import { useRouter } from '../../../platform/router/index';
import { AgentTelemetryEvents } from '../../../platform/telemetry/index';
import { useAgentTelemetry } from '../../../platform/telemetry/index';
import { halvorDocsLibraryPath, LIBRARY_ROUTES, oskelAuthStore } from '../../knowledge/index';
import { useVpcConnectorPolicy } from '../gates/connector-gates';
import { BRINDO_CONNECTOR_ID, HALVOR_DOCS_CONNECTOR_ID, HALVOR_DOCS_OA_CONNECTOR_ID, OSKEL_MCP_CONNECTOR_ID } from '../../../platform/connector-store/index';
import { shouldEmitFailureToast } from '../../../platform/connector-store/index';
import { withDisconnected } from '../../../platform/connector-store/index';
import {
  clearUserInitiatedConnect,
  connectorStore,
  consumeMcpAuthTimeoutToastSuppression,
  peekUserInitiatedConnect,
  registerConnectorAuthProvider,
  showFirstMcpAuthFailureToast,
  useConnectorStore,
} from '../../../platform/connector-store/index';
import type { ConnectorManagerLike } from '../../../platform/mcp-connectors/index';
import type { McpConnectorConfig, PlatformConnectorRecord, ShowToast } from '../../../platform/connector-store/index';
import { ConnectorTokenDialog } from '../token-dialog/ConnectorTokenDialog';
import { ConnectorDetailSetting } from '../code-host/ConnectorDetailSetting';
import { announceConnectOutcomes } from './connect-outcomes';
import {
  connectingIdsOf,
  connectorNameOf,
  daysSinceConnected,
  decideUnbindGate,
  examplePromptsFor,
  githubPlatformRecord,
  showsCodeHostSettings,
  opensGithubPlatformDetail,
  tokenSafeMessage,
  type EnterpriseGate,
} from './panel-logic';

export interface ConnectorPanelProps {
  /** Enterprise identity gates of the enterprise knowledge connectors. */
  enterpriseGates?: { halvorDocsOa?: EnterpriseGate; brindo?: EnterpriseGate };
  isLocalMode?: boolean;
  /**
   * This and the five props below have working defaults; passing them replaces the manager,
   * notices, chance, clock and telemetry, as the tests do.
   */
  getManager?: () => ConnectorManagerLike | undefined;
  toast?: ShowToast;
  random?: () => number;
  now?: () => number;
  reportEvent?: (event: string, payload: Record<string, unknown>) => void;
}

/**
 * One attempt to connect with a token, from the Connect click until success or cancel. The
 * connector is absent while the dialog is hidden.
 */
interface TokenDialogState {
  visible: boolean;
  connector?: McpConnectorConfig;
  submitting: boolean;
  /**
   * Taken at the Connect click, so the reported duration includes the time spent typing the token.
   */
  startTime: number;
  isReconnect: boolean;
}

/**
 * Shared by every reset; updates spread it into a new object and do not change it.
 */
const HIDDEN_TOKEN_DIALOG: TokenDialogState = { visible: false, submitting: false, startTime: 0, isReconnect: false };
export const TRY_IT_PROMPT_DELAY_MS = 100;
/**
 * Anything thrown that is not an Error gives an empty string, which lets the caller fall back to
 * its own text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : '');

/** The connectors tab: the catalogue with live states, a detail per connector, connect, unbind and try-it. */
export function ConnectorPanel({ enterpriseGates = {}, isLocalMode = false, getManager = getConnectorManager, toast = showToast, random = Math.random, now = Date.now, reportEvent: reportOverride }: ConnectorPanelProps) {
  const t = useTranslation();
  const router = useRouter();
  const telemetry = useAgentTelemetry();
  const reportEvent = reportOverride ?? telemetry.reportEvent;
  const vpc = useVpcConnectorPolicy();
  const oskel = useOskelEnabled();
  const brindo = useHalvorBrindoEnabled();
  const isEnterprise = useIsEnterpriseEdition();
  const { disableAllExtensions, setDisableAllExtensionsState } = useDisableAllExtensionsState();
  const states = useConnectorStore((state) => state.mcpConnectorStates);
  const configs = useConnectorStore((state) => state.mcpConnectorConfigs);
  const everConnected = useConnectorStore((state) => state.mcpEverConnectedIds);
  const platformConnectors = useConnectorStore((state) => state.connectors);
  // Taken out of the policy, so the list is recomputed when the filter function changes and not
  // for each new policy object.
  const filterAllowed = vpc.filterAllowed;
  const connectors = useMemo(() => filterAllowed(configs), [configs, filterAllowed]);

  const [loading, setLoading] = useState(false);
  const [detail, setDetail] = useState<McpConnectorConfig>();
  const [platformDetail, setPlatformDetail] = useState<PlatformConnectorRecord>();
  const [tokenDialog, setTokenDialog] = useState<TokenDialogState>(HIDDEN_TOKEN_DIALOG);
  const [unbindingId, setUnbindingId] = useState<string>();
  const [tryLoading, setTryLoading] = useState(false);
  // A ref, because it changes at once: a second click in the same render would still see the old
  // state value. The state above only drives the button's loading look.
  const unbindRunning = useRef(new Set<string>());
  // The ids that were connecting when the states effect last ran.
  const previousConnecting = useRef(new Set<string>());

  // The current props and hook values for callbacks that outlive a render. The auth providers are
  // registered once on mount, and the token submit and try-it continue after awaits; plain
  // variables would give them old values.
  const latest = useRef({ isLocalMode, oskel, brindo, isEnterprise, disableAllExtensions, setDisableAllExtensionsState, router });
  latest.current = { isLocalMode, oskel, brindo, isEnterprise, disableAllExtensions, setDisableAllExtensionsState, router };

  // The store holds the connectors; the panel only asks it to read them when it opens.
  const loadOnOpen = async () => {
    const manager = getManager();
    // A manager that is missing, or cannot list configurations and states, leaves the panel with
    // what the store already has and shows no error.
    if (!manager?.getConfigs || !manager.getStates) return;
    setLoading(true);
    try {
      // A failed load comes back as success: false, which becomes the notice; finally ends the
      // busy state in either case.
      const loaded = await connectorStore.getState().loadMcpConnectors();
      if (!loaded.success) toast({ type: 'error', message: t('connectorPanel.loadError') });
    } finally {
      setLoading(false);
    }
  };

  // Runs once on mount. Each provider reads the latest ref when asked, so a later change of mode,
  // edition or feature switch applies without registering again.
  useEffect(() => {
    const navigate = (path: string) => latest.current.router?.navigateToPath(path);
    const local = () => latest.current.isLocalMode;
    registerConnectorAuthProvider(HALVOR_DOCS_CONNECTOR_ID, {
      shouldHandleAuth: () => local() && !latest.current.isEnterprise,
      // Navigates, then returns true through the comma expression to say the connect was taken
      // over by the library page.
      onConnect: () => (navigate(halvorDocsLibraryPath(HALVOR_DOCS_CONNECTOR_ID)), true),
      canAutoConnect: () => true,
    });
    // The counterpart of the provider above: in local mode the enterprise edition uses this one
    // and other editions the first, so the two do not both apply.
    registerConnectorAuthProvider(HALVOR_DOCS_OA_CONNECTOR_ID, {
      shouldHandleAuth: () => local() && latest.current.isEnterprise,
      onConnect: () => (navigate(halvorDocsLibraryPath(HALVOR_DOCS_OA_CONNECTOR_ID)), true),
      canAutoConnect: () => true,
    });
    registerConnectorAuthProvider(BRINDO_CONNECTOR_ID, {
      shouldHandleAuth: () => local() && latest.current.brindo.enabled,
      onConnect: () => (navigate(LIBRARY_ROUTES.brindo), true),
      canAutoConnect: () => true,
    });
    registerConnectorAuthProvider(OSKEL_MCP_CONNECTOR_ID, {
      shouldHandleAuth: () => local() && latest.current.oskel.enabled,
      onConnect: () => {
        // An account that is already connected needs no library page, so false is returned and
        // nothing is navigated.
        if (oskelAuthStore.getState().authStatus === 'connected') return false;
        navigate(LIBRARY_ROUTES.oskel);
        return true;
      },
      canAutoConnect: () => true,
    });
    void loadOnOpen();
  }, []);

  // Outcomes are found by comparing two runs: the ids connecting last time and the states now. If
  // "fresh" was connecting and is now connected, that change is what gets announced, whichever
  // code started the connect.
  useEffect(() => {
    const current = connectingIdsOf(states);
    announceConnectOutcomes(previousConnecting.current, states, connectors, {
      peekUserInitiatedConnect,
      clearUserInitiatedConnect,
      consumeMcpAuthTimeoutToastSuppression,
      shouldEmitFailureToast,
      showFirstMcpAuthFailureToast,
      showSuccess: (name) => toast({ type: 'success', message: t('connectorPanel.connectSuccess', { name }) }),
    });
    // Replaced only after the comparison, which still needs the previous set.
    previousConnecting.current = current;
  }, [states]);

  const openDetail = (connector: McpConnectorConfig) => {
    const state = states[connector.id];
    // This GitHub case shows its own detail from a platform record and returns early, so the
    // normal detail stays closed and no detail event is reported.
    if (opensGithubPlatformDetail(connector.id, state?.status, isLocalMode)) {
      connectorStore.getState().setConnectStatus('github', 'connected');
      setPlatformDetail(githubPlatformRecord(platformConnectors.github, connector));
      return;
    }
    // The code-host section reads its status from the platform connectors, not from the MCP
    // states, so the connected status is carried over before the detail opens.
    if (showsCodeHostSettings(connector.id, state?.status, isLocalMode)) connectorStore.getState().setConnectStatus(connector.id, 'connected');
    setDetail(connector);
    // The type is kind if that is a string, else type, else empty. The day count is in whole days,
    // so a last connect 36 hours ago reports 1.
    reportEvent(AgentTelemetryEvents.ConnectorDetailShow, {
      connectorId: connector.id,
      connectorName: connectorNameOf(connector),
      connectorType: typeof connector.kind === 'string' ? connector.kind : typeof connector.type === 'string' ? connector.type : '',
      daysSinceConnected: daysSinceConnected(state?.lastConnectedAt, now()),
    });
  };

  const connectFromDetail = async (connector: McpConnectorConfig) => {
    // The detail closes first; progress then shows in the list row, and a token dialog does not
    // share the screen with it.
    setDetail(undefined);
    const state = states[connector.id];
    // Either source is enough: the state's own flag or the store's remembered ids.
    const installed = state?.everConnected === true || everConnected.has(connector.id);
    // Example: a connector used before and now disconnected gives true, and the connect below
    // skips the auth step. One that was never connected gives false and goes through it.
    const reconnect = installed && state?.status !== 'connected';
    const startTime = now();
    const outcome = await connectorStore.getState().connectMcpConnector(connector.id, { userInitiated: true, skipAuth: reconnect });
    // Only this answer opens the dialog. Other results reach the user through the store's states
    // and the effect that watches them.
    if (outcome.needsTokenConfig) setTokenDialog({ visible: true, connector, submitting: false, startTime, isReconnect: reconnect });
  };

  const cancelToken = () => {
    const connector = tokenDialog.connector;
    setTokenDialog(HIDDEN_TOKEN_DIALOG);
    // Cancelling ends the attempt by writing the connector as disconnected into the store's
    // current states, read again here so that newer changes to other connectors are kept.
    if (connector) connectorStore.getState().setMcpConnectorStates(withDisconnected(connectorStore.getState().mcpConnectorStates, connector.id));
  };

  // Sends the token to the manager, reloads the store, and only then announces success and closes.
  // The token is passed on as an argument and is not put into the dialog's state.
  const submitToken = async (token: string) => {
    const { connector, startTime, isReconnect } = tokenDialog;
    if (!connector) return;
    setTokenDialog((current) => ({ ...current, submitting: true }));
    // One event per submitted token, success or failure; the error field is left out when there is
    // none.
    const report = (success: boolean, error?: string) => reportEvent('connector_connect_result', { connectorId: connector.id, success, isReconnect, durationMs: now() - startTime, ...(error ? { error } : {}) });
    try {
      const manager = getManager();
      // Thrown inside the try, so a missing manager takes the same path as a refused token:
      // notice, report, and a dialog ready for another attempt.
      if (!manager?.authConnect) throw new Error('ConnectorManager not available');
      await manager.authConnect(connector.id, token);
      await connectorStore.getState().loadMcpConnectors();
      // Read through the ref because two awaits have passed. A connector just connected should be
      // usable, so the switch that disables all extensions is turned off.
      if (latest.current.disableAllExtensions) latest.current.setDisableAllExtensionsState(false, null);
      // This path shows its own success notice, so the mark of a user-started connect is removed.
      clearUserInitiatedConnect(connector.id);
      toast({ type: 'success', message: t('connectorPanel.connectSuccess', { name: connectorNameOf(connector) }) });
      report(true);
      setTokenDialog(HIDDEN_TOKEN_DIALOG);
    } catch (error) {
      // The error text may contain the token, so it passes through tokenSafeMessage, and both the
      // notice and the report use that result.
      const message = tokenSafeMessage(error, token, 'Token invalid');
      toast({ type: 'error', message: t('connectorPanel.connectError', { error: message }) });
      report(false, message);
      // Keeps the dialog open with the same connector and start time, so the next attempt's
      // duration still counts from the Connect click.
      setTokenDialog((current) => ({ ...current, submitting: false }));
    }
  };

  // Checks in order: already running, enterprise gate, manager available. Only then is the
  // connector marked as running, so the early returns have nothing to undo.
  const unbind = async (connector: McpConnectorConfig) => {
    if (unbindRunning.current.has(connector.id)) return;
    const report = (success: boolean, error?: string) => reportEvent('connector_unbind_result', { connectorId: connector.id, success, ...(error ? { error } : {}) });
    const gate = decideUnbindGate(connector.id, enterpriseGates);
    // A refusal by the gate is a plain notice, not an error, but it is reported as an unsuccessful
    // unbind with the same text.
    if (!gate.allowed) {
      const text = t(gate.messageKey);
      toast({ type: 'plain', message: text });
      report(false, text);
      return;
    }
    const manager = getManager();
    if (!manager?.unbind) {
      toast({ type: 'error', message: t('connectorPanel.resetError', { error: 'ConnectorManager not available' }) });
      report(false, 'ConnectorManager not available');
      return;
    }
    unbindRunning.current.add(connector.id);
    setUnbindingId(connector.id);
    try {
      const result = await manager.unbind(connector.id);
      // The manager can fail in two ways: a result without success, handled in the else branch, or
      // a rejection, handled in the catch. Each shows one notice and sends one report.
      if (result?.success) {
        toast({ type: 'success', message: t('connectorPanel.resetSuccess', { name: connectorNameOf(connector) }) });
        setDetail(undefined);
        connectorStore.setState((state) => {
          // Copied before the delete, since subscribers compare by reference and would miss a
          // change made inside the old set.
          const ids = new Set(state.mcpEverConnectedIds);
          ids.delete(connector.id);
          return { mcpEverConnectedIds: ids };
        });
        // Not awaited: the button's loading state ends with the unbind itself, and the list
        // follows when the reload arrives.
        void connectorStore.getState().loadMcpConnectors();
      } else {
        toast({ type: 'error', message: t('connectorPanel.resetError', { error: result?.error || 'Unknown error' }) });
      }
      report(result?.success === true, result?.error);
    } catch (error) {
      const message = messageOf(error) || 'Unknown error';
      toast({ type: 'error', message: t('connectorPanel.resetError', { error: message }) });
      report(false, message);
    } finally {
      unbindRunning.current.delete(connector.id);
      // Clears the loading mark only if it is still this connector's. If B's unbind began while
      // A's was running, A's end leaves B's mark in place.
      setUnbindingId((current) => (current === connector.id ? undefined : current));
    }
  };

  // Enables the connector if it is not connected, closes the detail, goes to the start page and
  // hands over one random example. The examples must not be empty; the button is rendered only
  // when there is at least one.
  const tryIt = async (connector: McpConnectorConfig, examples: readonly string[]) => {
    // With three examples, 0.5 gives floor(1.5), index 1. The minimum keeps the index in range if
    // a passed-in random returns exactly 1.
    const prompt = examples[Math.min(examples.length - 1, Math.floor(random() * examples.length))]!;
    if (states[connector.id]?.status !== 'connected') {
      setTryLoading(true);
      try {
        // The result only decides whether the switch that disables all extensions is turned off;
        // the navigation and the prompt follow either way.
        const enabled = await connectorStore.getState().autoEnableMcpConnectorToggle(connector.id, '', { silent: true });
        if (enabled && latest.current.disableAllExtensions) latest.current.setDisableAllExtensionsState(false, null);
      } finally {
        setTryLoading(false);
      }
    }
    setDetail(undefined);
    router?.navigateToPath('/');
    // The prompt waits 100 ms after the navigation, which gives the start page time to appear. The
    // store's action is looked up when the timer fires, not when it is set.
    setTimeout(() => connectorStore.getState().useConnectorPrompt(prompt), TRY_IT_PROMPT_DELAY_MS);
  };

  // Empty while no detail is open or when the connector has no examples, which also hides the
  // try-it button.
  const detailExamples = useMemo(() => (detail ? examplePromptsFor(detail, currentLocale()) : []), [detail]);
  // Controls both unbind and try-it. It stays true for a connector that is disconnected now but
  // was connected before, so that one can still be unbound.
  const detailEverConnected = detail ? everConnected.has(detail.id) || states[detail.id]?.everConnected === true : false;

  return (
    <section className="tw-connector-panel" data-testid="tw-connector-panel" aria-busy={loading}>
      {connectors.length === 0 && !loading ? <p className="tw-connector-panel__empty">{t('connectorPanel.empty')}</p> : null}
      <ul className="tw-connector-panel__list">
        {connectors.map((connector) => {
          // A connector without a state counts as disconnected. Any status other than connected or
          // connecting keeps its own value in data-status and the class name, but is labelled with
          // the disconnected text.
          const status = states[connector.id]?.status ?? 'disconnected';
          return (
            <li key={connector.id}>
              <button type="button" className="tw-connector-panel__item" data-status={status} onClick={() => openDetail(connector)}>
                {connector.icon ? <img src={connector.icon} alt="" width={20} height={20} /> : null}
                <span className="tw-connector-panel__name">{connectorNameOf(connector)}</span>
                <span className={`tw-connector-panel__status tw-connector-panel__status--${status}`}>{t(`connectorPanel.status.${status === 'connected' || status === 'connecting' ? status : 'disconnected'}`)}</span>
              </button>
            </li>
          );
        })}
      </ul>
      {detail ? (
        <div className="tw-connector-panel__detail" role="dialog" aria-label={connectorNameOf(detail)} data-testid="tw-connector-detail">
          <header>
            <h3>{connectorNameOf(detail)}</h3>
            <Button variant="ghost" size="small" onClick={() => setDetail(undefined)}>
              {t('common.close')}
            </Button>
          </header>
          {detail.description ? <p>{detail.description}</p> : null}
          {showsCodeHostSettings(detail.id, states[detail.id]?.status, isLocalMode) && platformConnectors[detail.id] ? (
            <ConnectorDetailSetting record={{ ...platformConnectors[detail.id]!, displayName: platformConnectors[detail.id]!.displayName || connectorNameOf(detail) }} />
          ) : null}
          <div className="tw-connector-panel__actions">
            {states[detail.id]?.status !== 'connected' ? (
              <Button variant="primary" size="small" onClick={() => void connectFromDetail(detail)} data-testid="tw-connector-connect">
                {t('connectorPanel.connect')}
              </Button>
            ) : null}
            {detailEverConnected ? (
              <Button variant="outline" size="small" loading={unbindingId === detail.id} onClick={() => void unbind(detail)} data-testid="tw-connector-unbind">
                {t('connectorPanel.unbind')}
              </Button>
            ) : null}
            {detailEverConnected && detailExamples.length > 0 ? (
              <Button
                variant="secondary"
                size="small"
                disabled={tryLoading}
                onClick={() => void tryIt(detail, detailExamples)}
                data-track-id="connector_detail_try"
                mr-eid="connector_detail_try"
                mr-params={`name=去试试&connector=${detail.id}`}
                data-testid="tw-connector-try"
              >
                {tryLoading ? t('connectorPanel.connecting') : t('connectorPanel.tryItOut')}
              </Button>
            ) : null}
          </div>
        </div>
      ) : null}
      {platformDetail ? (
        <div className="tw-connector-panel__detail" role="dialog" aria-label={platformDetail.displayName} data-testid="tw-platform-detail">
          <header>
            <h3>{platformDetail.displayName}</h3>
            <Button variant="ghost" size="small" onClick={() => setPlatformDetail(undefined)}>
              {t('common.close')}
            </Button>
          </header>
          {platformDetail.description ? <p>{platformDetail.description}</p> : null}
          <p>{t('connectorPanel.status.connected')}</p>
          <ConnectorDetailSetting record={platformDetail} />
        </div>
      ) : null}
      <ConnectorTokenDialog
        open={tokenDialog.visible}
        title={tokenDialog.connector ? connectorNameOf(tokenDialog.connector) : ''}
        submitting={tokenDialog.submitting}
        onSubmit={(token) => void submitToken(token)}
        onCancel={cancelToken}
      />
    </section>
  );
}
