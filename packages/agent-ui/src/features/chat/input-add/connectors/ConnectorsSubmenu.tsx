/*
 * Fills the connectors panel of the add menu, either with switches the composer injects or with
 * this computer's connectors from the store. Injected rows only report their id through onToggle.
 * Local rows go through useConnectorClick, which reads the store at the moment of the click, picks
 * an action, and sends connects through the identity gate. A first connect is also entered in the
 * page-wide table of pending authorisations, which cancels it if no result comes in time. Both
 * lists draw the same ConnectorRow and may end with the row for choosing more.
 */
import './connectors.css';
import { useCallback } from 'react';
import { toast } from '../../../../foundation/toast/toast';
import { useTranslation } from '../../../../foundation/i18n/index';
import { JumpIcon } from '../../../../foundation/page-icons/jump-icon';
import { isConnectorVersionIncompatible } from '../../../connector/index';
import { useTavridConnectorGate } from '../../../connector/index';
import { connectorStore, useConnectorStore } from '../../../../platform/connector-store/index';
import type { McpConnectorConfig } from '../../../../platform/connector-store/index';
import { connectorClickAction } from './capsule-order';
import { enqueuePendingAuthResult, runTavridConnectGate, takePendingAuthResult } from './connect-gate';
import { ConnectorRow } from './ConnectorRow';
import { useCancellableConnecting } from './useCancellableConnecting';
import { useConnectorsList } from './useConnectorsList';

/** One connector of a list the composer brings itself, shown as an on/off switch. */
export interface ConnectorSwitchItem {
  id: string;
  name: string;
  description?: string;
  icon?: string;
  isOn: boolean;
  /**
   * Shown as "connecting", and takes precedence over isOn.
   */
  isBusy?: boolean;
  /** Why the switch cannot be used; such a row is shown disabled with the text. */
  unavailableNote?: string;
}

/** What the composer hands the connectors panel; every member is optional. */
export interface ConnectorsInjection {
  onChooseMore?: () => void;
  /** The composer's own connectors (a project task's), listed in place of this computer's. */
  switches?: { items: readonly ConnectorSwitchItem[]; onToggle: (id: string) => void };
}

export interface ConnectorsSubmenuProps {
  injection?: ConnectorsInjection;
  onCloseMenu: () => void;
}

/** Connects or disconnects one connector as its state asks, behind the enterprise identity gate. */
export function useConnectorClick(): (connector: McpConnectorConfig) => void {
  // The gates are read through hooks for both gated connectors on each render, because hooks
  // cannot be called inside the click handler, where the connector is first known.
  const t = useTranslation();
  const docsGate = useTavridConnectorGate('halvorDocs');
  const brindoGate = useTavridConnectorGate('brindo');
  return useCallback(
    (connector: McpConnectorConfig) => {
      // Read at click time rather than taken from a render, so a quick second click sees the
      // status the first one caused, and the callback need not change with every status.
      const state = connectorStore.getState();
      const everConnected = state.mcpEverConnectedIds.has(connector.id);
      const action = connectorClickAction({ status: state.mcpConnectorStates[connector.id]?.status, everConnected, incompatible: isConnectorVersionIncompatible(connector) });
      // Covers a first connect still in flight and an incompatible connector that is not
      // connected.
      if (action === 'none') return;
      // Handled before the gate, so a gate that is disabled or still checking never keeps a
      // connector from being turned off. A reconnect in flight also ends up here.
      if (action === 'disconnect') {
        void state.disconnectMcpConnector(connector.id);
        return;
      }
      const outcome = runTavridConnectGate({
        connectorId: connector.id,
        docsGate,
        brindoGate,
        onChecking: () => toast({ type: 'info', message: t('input.twAdd.connectors.gateChecking') }),
        onDisabled: () => toast({ type: 'warning', message: t('input.twAdd.connectors.gateDisabled') }),
      });
      // For "checking" and "disabled" the gate has already shown its toast. The click is not
      // remembered, so the user has to click again once the check is done.
      if (outcome !== 'skip' && outcome !== 'pass') return;
      if (action === 'first-connect') {
        // Serves as the mark of this attempt. If one attempt starts at 1000 and another at 9000,
        // the first one's finally asks for 1000, finds 9000 stored and leaves the newer entry
        // alone.
        const startTime = Date.now();
        // Entered before the connect starts, so the finally below has an entry to take. With the
        // default of 5 * 60_000 ms, an attempt without a result is cancelled after five minutes.
        enqueuePendingAuthResult(connector.id, { startTime, onTimeout: () => void connectorStore.getState().cancelMcpConnector(connector.id) });
        // finally runs on success and on failure alike. Without it the timer would stay armed and
        // could cancel a connector that had long been connected.
        void state.connectMcpConnector(connector.id, { userInitiated: true }).finally(() => takePendingAuthResult(connector.id, startTime));
        return;
      }
      // A connector that was connected before gets no pending entry, so no time-out is set here
      // for its reconnect.
      void state.connectMcpConnector(connector.id, { userInitiated: true });
    },
    [t, docsGate, brindoGate],
  );
}

/**
 * Closes the menu itself after calling onChooseMore, so the composer's callback need not do so.
 */
function ChooseMoreRow({ onChooseMore, onCloseMenu }: { onChooseMore: () => void; onCloseMenu: () => void }) {
  const t = useTranslation();
  return (
    <>
      <div className="tw-add-submenu__separator" role="separator" />
      <div
        role="menuitem"
        tabIndex={0}
        className="tw-add-submenu__row tw-connector-row tw-connectors-submenu__more"
        onClick={() => {
          onChooseMore();
          onCloseMenu();
        }}
      >
        <JumpIcon className="tw-connectors-submenu__jump" />
        <span className="tw-connector-row__name">{t('input.twAdd.connectors.chooseMore')}</span>
      </div>
    </>
  );
}

/**
 * Translates each on/off item into the row's terms: busy becomes "connecting", otherwise on is
 * "connected" and off "disconnected". everConnected is fixed to true, because otherwise a busy row
 * would count as a first connect and ignore clicks. An unavailableNote is passed as incompatible,
 * so an item that is off shows the note and cannot be clicked.
 */
function ConnectorSwitchesList({ switches, onChooseMore, onCloseMenu }: { switches: NonNullable<ConnectorsInjection['switches']>; onChooseMore: (() => void) | undefined; onCloseMenu: () => void }) {
  const t = useTranslation();
  return (
    <div className="tw-connectors-submenu" role="menu">
      <div className="tw-connectors-submenu__list">
        {switches.items.length === 0 ? <p className="tw-connectors-submenu__empty">{t('input.twAdd.connectors.empty')}</p> : null}
        {switches.items.map((item) => (
          <ConnectorRow
            key={item.id}
            connector={{ id: item.id, name: item.name, ...(item.description ? { description: item.description } : {}), ...(item.icon ? { icon: item.icon } : {}) }}
            status={item.isBusy ? 'connecting' : item.isOn ? 'connected' : 'disconnected'}
            everConnected
            cancellable={false}
            incompatible={item.unavailableNote !== undefined}
            {...(item.unavailableNote !== undefined ? { note: item.unavailableNote } : {})}
            onClick={() => switches.onToggle(item.id)}
            onCancelClick={() => undefined}
          />
        ))}
      </div>
      {onChooseMore ? <ChooseMoreRow onChooseMore={onChooseMore} onCloseMenu={onCloseMenu} /> : null}
    </div>
  );
}

/** The add menu's connectors: the capsule's list with connect, disconnect and cancel, and a way to choose more. */
export function ConnectorsSubmenu({ injection, onCloseMenu }: ConnectorsSubmenuProps) {
  // The presence of switches decides, not their number: an empty list shows the empty text and
  // does not fall back to this computer's connectors. The two lists are separate components, so
  // the store hooks run only for the local one.
  if (injection?.switches) return <ConnectorSwitchesList switches={injection.switches} onChooseMore={injection.onChooseMore} onCloseMenu={onCloseMenu} />;
  return <LocalConnectorsList injection={injection} onCloseMenu={onCloseMenu} />;
}

function LocalConnectorsList({ injection, onCloseMenu }: ConnectorsSubmenuProps) {
  const t = useTranslation();
  const { items } = useConnectorsList();
  const states = useConnectorStore((state) => state.mcpConnectorStates);
  const everConnected = useConnectorStore((state) => state.mcpEverConnectedIds);
  // Derived from the statuses: an id enters this set only after its connect has been running for a
  // while, and until then its row offers no cancel.
  const cancellable = useCancellableConnecting(states);
  const click = useConnectorClick();
  const onChooseMore = injection?.onChooseMore;
  return (
    <div className="tw-connectors-submenu" role="menu">
      <div className="tw-connectors-submenu__list">
        {items.length === 0 ? <p className="tw-connectors-submenu__empty">{t('input.twAdd.connectors.empty')}</p> : null}
        {items.map((connector) => (
          <ConnectorRow
            key={connector.id}
            connector={connector}
            status={states[connector.id]?.status}
            everConnected={everConnected.has(connector.id)}
            cancellable={cancellable.has(connector.id)}
            incompatible={isConnectorVersionIncompatible(connector)}
            onClick={() => click(connector)}
            onCancelClick={() => void connectorStore.getState().cancelMcpConnector(connector.id)}
          />
        ))}
      </div>
      {onChooseMore ? <ChooseMoreRow onChooseMore={onChooseMore} onCloseMenu={onCloseMenu} /> : null}
    </div>
  );
}
