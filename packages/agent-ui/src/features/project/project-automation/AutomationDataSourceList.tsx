/*
 * Shows the configured data sources with their controls and, below them, connector cards for
 * adding another. It holds no state: items, mode and loading come in as props, and user actions
 * leave through callbacks, so a change shows up when the caller passes new props. The mode governs
 * the connector cards alone, and the upper list shows scheduled and webhook items together
 * whatever it is. In read-only use the adding section disappears and items cannot be opened,
 * toggled or deleted.
 */
import { Copy, Plug, Trash2 } from 'lucide-react';
import { Button } from '../../../foundation/components/Button/Button';
import { EmptyState } from '../../../foundation/components/EmptyState/EmptyState';
import { Segmented } from '../../../foundation/components/Segmented/Segmented';
import { Switch } from '../../../foundation/components/Switch/Switch';
import { useTranslation } from '../../../foundation/i18n/index';
import { dataSourceMetaLine, type DataSourceItem, type SourceConnector } from './data-source-model';

/**
 * How a source added from the cards will receive its data. It also decides whether a card demands
 * a connected connector.
 */
export type DataSourceListMode = 'schedule' | 'webhook';

export interface AutomationDataSourceListProps {
  items: readonly DataSourceItem[];
  /**
   * Rendered in the given order and keyed by connectorName, so names must be unique within the
   * array.
   */
  connectors: readonly SourceConnector[];
  mode: DataSourceListMode;
  /**
   * Webhook addresses can still be selected and copied when this is set.
   */
  readOnly?: boolean;
  /**
   * Takes precedence over the items: the loading text replaces the list even when items are
   * present, and it keeps the empty state from flashing before the first answer.
   */
  loading?: boolean;
  onModeChange: (mode: DataSourceListMode) => void;
  /**
   * Reached from cards that count as authorised; the other cards call onAuthorize instead.
   */
  onSelectConnector: (connector: SourceConnector) => void;
  onAuthorize: (connector: SourceConnector) => void;
  onEdit: (item: DataSourceItem) => void;
  /**
   * Receives the wanted state, not the current one. The switch is bound to item.enabled, so it
   * reflects the change once the caller supplies updated items.
   */
  onToggle: (item: DataSourceItem, enabled: boolean) => void;
  /**
   * Called straight from the button click, so any confirmation is the caller's job.
   */
  onDelete: (item: DataSourceItem) => void;
  onCopyUrl: (url: string) => void;
}

/**
 * Renders the connector's own image or a plug icon as the fallback. The image has an empty alt
 * text because the card prints the connector's name beside it.
 */
function ConnectorIcon({ connector }: { connector: SourceConnector }) {
  // Absolute http and https addresses pass, in upper or lower case. A relative path such as
  // /icons/a.svg or a data: address gets the plug icon.
  if (connector.iconUrl && /^https?:\/\//i.test(connector.iconUrl)) return <img className="tw-datasource-card__icon" src={connector.iconUrl} alt="" />;
  return <Plug className="tw-datasource-card__icon" size={16} strokeWidth={1.75} aria-hidden="true" />;
}

export function AutomationDataSourceList({ items, connectors, mode, readOnly = false, loading = false, onModeChange, onSelectConnector, onAuthorize, onEdit, onToggle, onDelete, onCopyUrl }: AutomationDataSourceListProps) {
  const t = useTranslation();
  // Item keys join the trigger mode and the id, because sync sources and webhooks come from
  // separate lists and may share an id: webhook:7 stays distinct from a scheduled item 7. The
  // loading check stands before the length check so that an empty array is reported as empty only
  // after loading has ended.
  return (
    <div className="tw-datasource-list" data-testid="tw-datasource-list">
      <section className="tw-datasource-list__section">
        {loading ? (
          <div className="tw-automation-panel__loading">{t('automation.task.loading')}</div>
        ) : items.length === 0 ? (
          <EmptyState text={t('automation.datasource.empty')} />
        ) : (
          <ul className="tw-datasource-list__items">
            {items.map((item) => (
              <li key={`${item.triggerMode}:${item.id}`} className="tw-datasource-item" data-testid="tw-datasource-item" data-mode={item.triggerMode}>
                <button type="button" className="tw-datasource-item__main" onClick={() => onEdit(item)} disabled={readOnly}>
                  <span className="tw-datasource-item__name">
                    {item.connectorDisplayName}
                    {item.repoName ? ` / ${item.repoName}` : ''}
                  </span>
                  <span className="tw-datasource-item__meta" data-testid="tw-datasource-item-meta">
                    {dataSourceMetaLine(item, t)}
                  </span>
                </button>
                {item.triggerMode === 'webhook' && item.webhookUrl ? (
                  <div className="tw-datasource-item__url">
                    <input readOnly className="tw-datasource-item__url-field" value={item.webhookUrl} aria-label={t('automation.datasource.webhook.receiveUrl')} onFocus={(event) => event.currentTarget.select()} />
                    <Button variant="ghost" size="small" aria-label={t('automation.datasource.webhook.copyUrl')} onClick={() => onCopyUrl(item.webhookUrl!)}>
                      <Copy size={14} strokeWidth={1.75} aria-hidden="true" />
                    </Button>
                  </div>
                ) : null}
                {!readOnly && (
                  <div className="tw-datasource-item__actions">
                    <Switch size="small" checked={item.enabled} onChange={(event) => onToggle(item, event.target.checked)} aria-label={t('automation.datasource.item.enabled')} />
                    <Button variant="ghost" size="small" aria-label={t('common.delete')} onClick={() => onDelete(item)}>
                      <Trash2 size={14} strokeWidth={1.75} aria-hidden="true" />
                    </Button>
                  </div>
                )}
              </li>
            ))}
          </ul>
        )}
      </section>
      {!readOnly && (
        <section className="tw-datasource-list__section">
          <div className="tw-datasource-list__head">
            <span>{t('automation.datasource.addTitle')}</span>
            <Segmented<DataSourceListMode>
              size="small"
              value={mode}
              options={[
                { value: 'schedule', label: t('automation.datasource.syncMode.scheduleTitle') },
                { value: 'webhook', label: t('automation.datasource.syncMode.webhookTitle') },
              ]}
              onChange={onModeChange}
              aria-label={t('automation.datasource.syncMode.label')}
            />
          </div>
          <ul className="tw-datasource-list__cards">
            {connectors.map((connector) => {
              // Webhook mode needs no connected account. With isConnected false, a card offers the
              // choose action in webhook mode and the authorise action in schedule mode.
              const authorized = mode === 'webhook' || connector.isConnected;
              // The same flag picks both the text line and the button, so a card that still needs
              // authorising shows its description instead of the authorised label.
              return (
                <li key={connector.connectorName} className="tw-datasource-card" data-testid="tw-datasource-connector-card" data-connector={connector.connectorName}>
                  <ConnectorIcon connector={connector} />
                  <span className="tw-datasource-card__text">
                    <span className="tw-datasource-card__name">{connector.displayName}</span>
                    <span className="tw-datasource-card__line">{authorized ? t('automation.datasource.item.authorized') : connector.description}</span>
                  </span>
                  {authorized ? (
                    <Button variant="secondary" size="small" onClick={() => onSelectConnector(connector)}>
                      {t('automation.datasource.selectActionChoose')}
                    </Button>
                  ) : (
                    <Button variant="outline" size="small" className="tw-datasource-card__authorize" onClick={() => onAuthorize(connector)}>
                      {t('automation.datasource.item.authorize')}
                    </Button>
                  )}
                </li>
              );
            })}
          </ul>
        </section>
      )}
    </div>
  );
}
