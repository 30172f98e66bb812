/*
 * Renders a label with a limited row of connector avatars, each with a tooltip and a state for
 * styling, and a counter for those that did not fit.
 */
import { Tooltip } from '../../../../foundation/components/Tooltip/Tooltip';
import { useTranslation } from '../../../../foundation/i18n/index';
import { ConnectorAvatar } from './ConnectorAvatar';
import { MAX_VISIBLE_ICONS, connectorItemKey, getConnectorTitle, type ProjectConnectorItem } from './connector-items';

/** One labelled row of connector icons: at most five, then "+N". */
export function ConnectorGroup({ label, connectors, showPlaceholder = false }: { label: string; connectors: readonly ProjectConnectorItem[]; showPlaceholder?: boolean }) {
  const t = useTranslation();
  // An empty group disappears together with its label, unless the caller asks for the placeholder.
  if (connectors.length === 0 && !showPlaceholder) return null;
  // With a limit of five, seven connectors give 2 and show "+2"; five give 0 and three give -2,
  // and neither shows a counter.
  const hidden = connectors.length - MAX_VISIBLE_ICONS;
  return (
    <div className="tw-connector-group" data-testid="tw-connector-group">
      <span className="tw-connector-group__label">{label}</span>
      <span className="tw-connector-group__icons">
        {connectors.slice(0, MAX_VISIBLE_ICONS).map((connector) => {
          // Pending means a personal connector still waiting for its connection; an unconnected
          // shared one is idle instead.
          const isPending = connector.authMode === 'personal' && !connector.isConnected;
          return (
            <Tooltip key={connectorItemKey(connector)} content={getConnectorTitle(connector, t)} placement="bottom">
              <span className={`tw-connector-group__icon${connector.isConnected ? ' tw-connector-group__icon--connected' : ''}${isPending ? ' tw-connector-group__icon--pending' : ''}`} data-state={connector.isConnected ? 'connected' : isPending ? 'pending' : 'idle'}>
                <ConnectorAvatar connector={connector} size="small" />
              </span>
            </Tooltip>
          );
        })}
        {hidden > 0 && <span className="tw-connector-group__more">+{hidden}</span>}
      </span>
    </div>
  );
}
