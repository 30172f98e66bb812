/*
 * Shows the connected connectors as a small stack of logos in the composer and opens a popover
 * with a switch for each listed connector. The list comes from useConnectorsList and the statuses
 * from the connector store, and both the chip and the switches are derived from these on render. A
 * switch only calls the click handler shared with the add menu, so the picture changes when the
 * store does, not at the click.
 */
import './connectors.css';
import '../menu/tw-input-add-menu.css';
import { useMemo } from 'react';
import { Popover } from '../../../../foundation/components/Popover/Popover';
import { cx } from '../../../../foundation/utils/cx';
import { useTranslation } from '../../../../foundation/i18n/index';
import { useConnectorStore } from '../../../../platform/connector-store/index';
import type { McpConnectorConfig } from '../../../../platform/connector-store/index';
import { getDtAttrs } from '../../../../foundation/utils/tracking';
import { ConnectorIcon } from './ConnectorRow';
import { useConnectorClick } from './ConnectorsSubmenu';
import { useConnectorsList } from './useConnectorsList';

/**
 * Caps the logos drawn and also sets their stacking: indexes 0, 1 and 2 get z-index 3, 2 and 1. A
 * logo drawn past the cap would fall to 0 or below.
 */
export const MAX_CHIP_LOGOS = 3;
export const CONNECTOR_CHIP_TOGGLE_TRACK_ID = 'agent_input_connector_chip_toggle';
export const CONNECTOR_CHIP_TRACK_ID = 'agent_input_connector_chip';

/** One stacked logo; earlier ones lie over later ones. */
export function ConnectorLogo({ connector, stackIndex }: { connector: McpConnectorConfig; stackIndex: number }) {
  return (
    <span className="tw-connector-chip__logo" style={{ zIndex: MAX_CHIP_LOGOS - stackIndex }}>
      <ConnectorIcon connector={connector} />
    </span>
  );
}

/**
 * Keeps no state of its own. The switch stays off while a connect is running and turns on once the
 * store says "connected".
 */
export function PopoverRow({ connector, on, onToggle }: { connector: McpConnectorConfig; on: boolean; onToggle: () => void }) {
  const t = useTranslation();
  return (
    <div className="tw-add-submenu__row tw-connector-chip__row">
      <ConnectorIcon connector={connector} />
      <span className="tw-connector-row__name">{connector.name}</span>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label={t('input.connectorChip.toggle', { name: connector.name ?? '' })}
        className={cx('tw-connector-row__switch', on && 'tw-connector-row__switch--on')}
        onClick={onToggle}
        {...getDtAttrs(CONNECTOR_CHIP_TOGGLE_TRACK_ID, `connector_id=${connector.id}`)}
      />
    </div>
  );
}

/** The composer's chip of the connectors that are on, newest first; its popover switches each one. */
export function ConnectorChip({ compact = false }: { compact?: boolean }) {
  const t = useTranslation();
  const { items } = useConnectorsList();
  const states = useConnectorStore((state) => state.mcpConnectorStates);
  const click = useConnectorClick();
  // filter returns a new array, so the sort does not reorder the shared items. A connector without
  // lastConnectedAt counts as 0 and goes last: times 100, 250 and none give the second, the first,
  // then the third.
  const on = useMemo(
    () =>
      items
        .filter((connector) => states[connector.id]?.status === 'connected')
        .sort((a, b) => (states[b.id]?.lastConnectedAt ?? 0) - (states[a.id]?.lastConnectedAt ?? 0)),
    [items, states],
  );
  // Stands after all the hooks, since React needs them called in the same order on each render.
  // Switching off the last connector removes the chip together with its popover.
  if (on.length === 0) return null;
  // With five connectors on, the chip draws three logos and the number 5; the compact form drops
  // the number but keeps it in the label. The popover goes through items, not the connected ones
  // alone, so that a connector can also be switched on there.
  return (
    <Popover
      placement="top-start"
      role="dialog"
      className="tw-connector-chip__popover"
      trigger={
        <button type="button" role="status" className={cx('tw-connector-chip', compact && 'tw-connector-chip--compact')} aria-label={t('input.connectorChip.label', { count: String(on.length) })} {...getDtAttrs(CONNECTOR_CHIP_TRACK_ID)}>
          {on.slice(0, MAX_CHIP_LOGOS).map((connector, index) => (
            <ConnectorLogo key={connector.id} connector={connector} stackIndex={index} />
          ))}
          {compact ? null : <span className="tw-connector-chip__count">{on.length}</span>}
        </button>
      }
    >
      {items.map((connector) => (
        <PopoverRow key={connector.id} connector={connector} on={states[connector.id]?.status === 'connected'} onToggle={() => click(connector)} />
      ))}
    </Popover>
  );
}
