/*
 * Renders the composer's connector button, its menu and two token dialogs, one for MCP connectors
 * and one for platform connectors. Opening the menu starts a reload, freezes the order of the
 * items in a snapshot and measures where the menu fits; statuses are still read live from the
 * store, so items change in place without moving. A click on an MCP item is turned into an action
 * by mcpItemAction and carried out through the store, which may answer that a token is needed and
 * so open the first dialog. Submitted tokens go straight to the manager's authConnect.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Tooltip } from '../../../foundation/components/Tooltip/Tooltip';
import { toast as showToast } from '../../../foundation/toast/toast';
import { useTranslation } from '../../../foundation/i18n/index';
import { getConnectorManager } from '../../../platform/providers/index';
import { connectorStore, useConnectorStore } from '../../../platform/connector-store/index';
import type { ConnectorManagerLike } from '../../../platform/mcp-connectors/index';
import type { McpConnectorConfig, ShowToast } from '../../../platform/connector-store/index';
import { ConnectorTokenDialog } from '../token-dialog/ConnectorTokenDialog';
import { connectorNameOf, tokenSafeMessage } from '../connector-panel/panel-logic';
import {
  buttonIcons,
  chatInputEntryShowKey,
  computeMenuPlacement,
  getConnectorConfig,
  isIncompatible,
  isRepositoryConnector,
  mcpItemAction,
  orderPlatformTypes,
  reportedChatInputEntryShowKeys,
  snapshotMcpConnectors,
  type MenuPlacement,
} from './capsule-logic';
import { ConnectorIcon } from './ConnectorIcon';
import '../connectors.css';

export const CONNECTOR_CAPSULE_SLOT_KEY = 'connector-center';

/**
 * Narrowed to the one method the token dialogs call, so a caller can supply a small object;
 * connecting and disconnecting go through the store instead.
 */
export type CapsuleConnectorManager = Pick<ConnectorManagerLike, 'authConnect'>;

export interface ConnectorCapsuleProps {
  /**
   * Passed on to handleConnect after a kdx token has been accepted; nothing else here reads it.
   */
  taskId?: string;
  useConnectorPrompt?: (prompt: string) => void;
  addContentBlocks?: (blocks: unknown[]) => void;
  compact?: boolean;
  /**
   * Changes only the button without active connectors: it then shows an icon, the title and an
   * arrow in place of the cable sign.
   */
  isTarnwellForm?: boolean;
  /**
   * Left out, it makes every connector count as compatible, because isIncompatible needs both
   * versions to compare.
   */
  appVersion?: string;
  onOpenDetail?: (connector: McpConnectorConfig) => void;
  /**
   * Called at most once per connector id for the life of the page, even across several capsules or
   * remounts.
   */
  onEntryShown?: (connectorId: string) => void;
  /**
   * Asked at submit time and not at render, so a manager that is registered later is still found.
   */
  getManager?: () => CapsuleConnectorManager | undefined;
  toast?: ShowToast;
}

/**
 * Undefined means there is no bar, and computeMenuPlacement then takes the window's top edge as
 * the limit.
 */
function findTopBarBottom(): number | undefined {
  const bar = document.querySelector('.tarnwell-topbar');
  return bar ? bar.getBoundingClientRect().bottom : undefined;
}

/**
 * Finds the nearest element, from the given one upward, whose class attribute contains "mainArea"
 * anywhere in it. Without a match the placement falls back to the whole window.
 */
function findMainArea(from: Element): DOMRect | undefined {
  const area = from.closest('[class*="mainArea"]');
  return area?.getBoundingClientRect();
}

/** The composer's connector entry: the active connectors' icons and an upward menu to connect and disconnect. */
export function ConnectorCapsule({ taskId, compact = false, isTarnwellForm = false, appVersion, onOpenDetail, onEntryShown, getManager = getConnectorManager, toast = showToast }: ConnectorCapsuleProps) {
  const t = useTranslation();
  const configs = useConnectorStore((state) => state.mcpConnectorConfigs);
  const states = useConnectorStore((state) => state.mcpConnectorStates);
  const everConnected = useConnectorStore((state) => state.mcpEverConnectedIds);
  const platform = useConnectorStore((state) => state.connectors);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  // Holds the open value of the previous layout effect run, so the effect can tell an opening from
  // a menu that was already open.
  const wasOpen = useRef(false);
  const [placement, setPlacement] = useState<MenuPlacement>();
  // The menu's contents and order as of the last opening. Only ids and descriptions may be used
  // from here; a status must come from the live store values.
  const [snapshot, setSnapshot] = useState<{ platformTypes: string[]; mcp: McpConnectorConfig[] }>({ platformTypes: [], mcp: [] });
  const [tokenDialog, setTokenDialog] = useState<{ visible: boolean; connector?: McpConnectorConfig; submitting: boolean }>({ visible: false, submitting: false });
  // The type selects the dialog's texts and also serves as the connector id given to authConnect.
  const [platformModal, setPlatformModal] = useState<{ visible: boolean; type?: string; submitting: boolean }>({ visible: false, submitting: false });

  // Built from live states in catalogue order, so the button's icons change at once while the menu
  // keeps its snapshot.
  const active = configs.filter((config) => states[config.id]?.status === 'connected');

  // A layout effect runs before the browser paints, so the snapshot and placement it sets are in
  // the first visible frame; with a plain effect the menu could flash at the place of an earlier
  // opening.
  useLayoutEffect(() => {
    if (open && !wasOpen.current) {
      const store = connectorStore.getState();
      // Not awaited: the snapshot below is built from the store state read before the reload.
      // Fresh statuses reach the items through the subscriptions, but a connector added by the
      // reload waits for the next opening.
      void store.loadMcpConnectors();
      setSnapshot({ platformTypes: orderPlatformTypes(store.connectors), mcp: snapshotMcpConnectors(store.mcpConnectorConfigs, store.mcpConnectorStates, store.mcpEverConnectedIds) });
      const button = buttonRef.current;
      if (button) {
        const area = findMainArea(button);
        // For a window 800 px high and a button top at 500, the bottom offset is 800 - 500 - 8 =
        // 292. The menu's lower edge thus lies 8 px below the button's top, and the menu grows
        // upward from there.
        setPlacement(computeMenuPlacement({ button: button.getBoundingClientRect(), topBarBottom: findTopBarBottom(), container: area, windowWidth: window.innerWidth, windowHeight: window.innerHeight }));
      }
    }
    wasOpen.current = open;
  }, [open]);

  // Depends on the snapshot as well as on open, because the snapshot is filled just after open
  // turns true; the run that follows it sees the new items.
  useEffect(() => {
    if (!open) return;
    for (const config of snapshot.mcp) {
      const key = chatInputEntryShowKey(config.id);
      if (reportedChatInputEntryShowKeys.has(key)) continue;
      // The key is stored before the callback runs, and also when no callback was given.
      reportedChatInputEntryShowKeys.add(key);
      onEntryShown?.(config.id);
    }
  }, [open, snapshot]);

  // Decides from the status at the time of the last render, not from the snapshot, so the click
  // matches what the item shows. A connector without a state counts as disconnected.
  const clickItem = async (config: McpConnectorConfig) => {
    const status = states[config.id]?.status ?? 'disconnected';
    const action = mcpItemAction({ status, incompatible: isIncompatible(config, appVersion), isRepository: isRepositoryConnector(config), everConnected: everConnected.has(config.id) });
    const store = connectorStore.getState();
    // The item is marked with aria-disabled, which does not stop a button's click events, so this
    // return is what makes an unusable item inert.
    if (action === 'none') return;
    if (action === 'open-detail') {
      setOpen(false);
      onOpenDetail?.(config);
      return;
    }
    if (action === 'disconnect') {
      await store.disconnectMcpConnector(config.id);
      return;
    }
    // skipAuth is true only for a connector that has been connected before. One with status
    // 'error' and an earlier connection gives 'connect' and true; a new one gives
    // 'connect-first-time' and false.
    const outcome = await store.connectMcpConnector(config.id, { userInitiated: true, skipAuth: action === 'connect' });
    if (outcome.needsTokenConfig) setTokenDialog({ visible: true, connector: config, submitting: false });
  };

  const submitToken = async (token: string) => {
    const connector = tokenDialog.connector;
    // Cancelling clears the connector, so there is nothing to submit for.
    if (!connector) return;
    setTokenDialog((current) => ({ ...current, submitting: true }));
    try {
      const manager = getManager();
      // Thrown inside the try so that an absent manager ends in the same error toast as a refused
      // token.
      if (!manager?.authConnect) throw new Error('ConnectorManager not available');
      await manager.authConnect(connector.id, token);
      // Awaited before the toast and the close, so the store has been reloaded by the time success
      // is announced.
      await connectorStore.getState().loadMcpConnectors();
      toast({ type: 'success', message: t('connectorPanel.connectSuccess', { name: connectorNameOf(connector) }) });
      setTokenDialog({ visible: false, submitting: false });
    } catch (error) {
      toast({ type: 'error', message: t('connectorPanel.connectError', { error: tokenSafeMessage(error, token, 'Token invalid') }) });
      // Resets only the submitting flag. The dialog stays open for another try, while one that was
      // cancelled during the request stays closed.
      setTokenDialog((current) => ({ ...current, submitting: false }));
    }
  };

  const submitPlatformToken = async (token: string) => {
    const type = platformModal.type;
    if (!type) return;
    setPlatformModal((current) => ({ ...current, submitting: true }));
    try {
      const manager = getManager();
      if (!manager?.authConnect) throw new Error('ConnectorManager not available');
      await manager.authConnect(type, token);
      // Closed before the kdx steps below, which open the settings and start a connection of their
      // own.
      setPlatformModal({ visible: false, submitting: false });
      if (type !== 'kdx') return;
      const store = connectorStore.getState();
      store.setConnectStatus('kdx', 'connected');
      store.openSettings?.('connectors', 'kdx');
      // The token has been accepted by now, so a rejection here is swallowed and does not reach
      // the catch below as a token error.
      await store.handleConnect('kdx', 1, taskId).catch(() => undefined);
    } catch (error) {
      toast({ type: 'error', message: t('connectorPanel.connectError', { error: tokenSafeMessage(error, token, 'Token invalid') }) });
      setPlatformModal((current) => ({ ...current, submitting: false }));
    }
  };

  // Five active connectors give three icons and an extra of 2, shown as +2.
  const { shown, extra } = buttonIcons(active);
  const variant = active.length === 0 ? 'empty' : active.length === 1 ? 'single' : 'several';
  // Before a type is chosen and after the dialog closes, this takes the branch with empty texts,
  // so the dialog's props need no null check for the config itself.
  const modalConfig = getConnectorConfig(platformModal.type ?? '');

  // The menu is rendered into document.body with fixed positioning, so an ancestor of the button
  // cannot clip it and the measured window coordinates apply directly.
  return (
    <>
      <button
        ref={buttonRef}
        type="button"
        className={`tw-connector-capsule tw-connector-capsule--${variant}${compact ? ' tw-connector-capsule--compact' : ''}`}
        aria-expanded={open}
        aria-label={t('connectors.capsuleTitle')}
        data-testid="tw-connector-capsule"
        onClick={() => setOpen((current) => !current)}
      >
        {active.length === 0 ? (
          isTarnwellForm ? (
            <>
              <span className="tw-connector-capsule__product-icon" aria-hidden="true" />
              <span>{t('connectors.capsuleTitle')}</span>
              <span className="tw-connector-capsule__arrow" aria-hidden="true">▾</span>
            </>
          ) : (
            <span className="tw-connector-capsule__cable" aria-hidden="true">⌁</span>
          )
        ) : (
          <>
            {shown.map((config) => (
              <ConnectorIcon key={config.id} id={config.id} icon={config.icon} name={connectorNameOf(config)} size={16} />
            ))}
            {extra > 0 ? <span className="tw-connector-capsule__more" aria-label={`+${extra}`}>{`+${extra}`}</span> : null}
          </>
        )}
      </button>
      {open && placement
        ? createPortal(
            <div
              className="tw-connector-capsule__menu"
              role="menu"
              data-testid="tw-connector-capsule-menu"
              data-align={placement.align}
              style={{ position: 'fixed', bottom: placement.bottom, left: placement.left, right: placement.right, maxHeight: placement.maxHeight, maxWidth: placement.maxWidth, overflowY: 'auto' }}
            >
              {snapshot.platformTypes.map((type) => {
                // May be undefined, since the default order lists types even when the store has no
                // records; the type then serves as the label.
                const record = platform[type];
                // github gets no titleKey, so a click on its item does nothing; kdx and figma open
                // the token dialog unless they are already connected.
                const config = getConnectorConfig(type);
                return (
                  <button key={type} type="button" role="menuitem" className="tw-connector-capsule__item" data-status={record?.status ?? 'disconnected'} onClick={() => (config.titleKey && record?.status !== 'connected' ? setPlatformModal({ visible: true, type, submitting: false }) : undefined)}>
                    <ConnectorIcon id={type} name={record?.displayName || type} size={20} />
                    <span>{record?.displayName || type}</span>
                  </button>
                );
              })}
              {snapshot.mcp.map((config) => {
                const status = states[config.id]?.status ?? 'disconnected';
                const incompatible = isIncompatible(config, appVersion);
                // Uses the same decision as clickItem, so look and behaviour agree. An
                // incompatible connector that is connected stays usable, because it can still be
                // disconnected.
                const usable = mcpItemAction({ status, incompatible, isRepository: isRepositoryConnector(config), everConnected: everConnected.has(config.id) }) !== 'none';
                const item = (
                  <button
                    key={config.id}
                    type="button"
                    role="menuitem"
                    className={`tw-connector-capsule__item${incompatible ? ' tw-connector-capsule__item--incompatible' : ''}`}
                    data-status={status}
                    data-connector-id={config.id}
                    aria-disabled={!usable}
                    style={{ cursor: usable ? 'pointer' : 'not-allowed' }}
                    onClick={() => void clickItem(config)}
                  >
                    <ConnectorIcon id={config.id} icon={config.icon} name={connectorNameOf(config)} size={20} />
                    <span>{connectorNameOf(config)}</span>
                    {status !== 'disconnected' ? <span className={`tw-connector-capsule__dot tw-connector-capsule__dot--${status}`} aria-hidden="true" /> : null}
                    <span className="tw-connector-capsule__action">{status === 'connected' ? t('connectors.disconnect') : t('connectorPanel.connect')}</span>
                  </button>
                );
                // React needs the key on the outermost element of the list, so the tooltip carries
                // it here and the button carries it otherwise.
                return incompatible ? (
                  <Tooltip key={config.id} content={t('connectors.incompatible')} placement="top">
                    {item}
                  </Tooltip>
                ) : (
                  item
                );
              })}
            </div>,
            document.body,
          )
        : null}
      <ConnectorTokenDialog
        open={tokenDialog.visible}
        title={tokenDialog.connector ? connectorNameOf(tokenDialog.connector) : ''}
        submitting={tokenDialog.submitting}
        onSubmit={(token) => void submitToken(token)}
        onCancel={() => setTokenDialog({ visible: false, submitting: false })}
      />
      <ConnectorTokenDialog
        open={platformModal.visible}
        title={modalConfig.titleKey ? t(modalConfig.titleKey) : ''}
        description={modalConfig.subtitleKey ? t(modalConfig.subtitleKey) : undefined}
        placeholder={modalConfig.placeholder ? ('literal' in modalConfig.placeholder ? modalConfig.placeholder.literal : t(modalConfig.placeholder.key)) : undefined}
        submitText={modalConfig.buttonKey ? t(modalConfig.buttonKey) : undefined}
        submittingText={modalConfig.buttonLoadingKey ? t(modalConfig.buttonLoadingKey) : undefined}
        submitting={platformModal.submitting}
        help={
          modalConfig.help ? (
            <div className="tw-connector-token__help">
              {modalConfig.help.url ? (
                <a href={modalConfig.help.url} target="_blank" rel="noopener noreferrer" data-external-url={modalConfig.help.url}>
                  {`${t(modalConfig.help.key)} ↗`}
                </a>
              ) : (
                <span>{t(modalConfig.help.key)}</span>
              )}
              {modalConfig.helpSubtitleKey ? <span>{t(modalConfig.helpSubtitleKey)}</span> : null}
            </div>
          ) : undefined
        }
        onSubmit={(token) => void submitPlatformToken(token)}
        onCancel={() => setPlatformModal({ visible: false, submitting: false })}
      />
    </>
  );
}
