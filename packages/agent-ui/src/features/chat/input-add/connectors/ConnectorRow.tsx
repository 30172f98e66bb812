/*
 * Draws one connector as a menu row: a picture or spinner, the name, and an ending that is a
 * switch, a cancel button, a note or nothing. The row holds no state; status and flags come in as
 * props, and clicks go out through onClick and onCancelClick. Whether a click counts is decided by
 * canOperateConnector, the same rule connectorClickAction applies, so the look of a row and the
 * effect of its click agree. ConnectorIcon is also used by the composer's chip.
 */
import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { cx } from '../../../../foundation/utils/cx';
import { useTranslation } from '../../../../foundation/i18n/index';
import { ConnectingSpinnerIcon } from '../../../../foundation/page-icons/connecting-spinner-icon';
import type { McpConnectorConfig, McpConnectorState } from '../../../../platform/connector-store/index';
import { connectorMarkOf } from '../../../connector/index';
import { canOperateConnector } from './capsule-order';

/**
 * Just the fields a row draws, so that the composer's own switch items fit as well as full
 * connector configs.
 */
type ConnectorLike = Pick<McpConnectorConfig, 'id' | 'name' | 'description' | 'icon'>;

/**
 * Accepts unknown because a name may be missing at run time. " github" gives "G"; a blank or
 * missing name gives "?".
 */
const initialOf = (name: unknown): string => (typeof name === 'string' && name.trim() !== '' ? name.trim().charAt(0).toUpperCase() : '?');

// The add menu's connector pictures are 16 pixels square.
const CONNECTOR_ICON_SIZE = 16;

/** The connector's picture, else the page's mark for it, else a badge with the first letter of its name. */
export function ConnectorIcon({ connector, className = 'tw-connector-icon' }: { connector: ConnectorLike; className?: string }) {
  // An empty icon string is treated as no picture, since an img with an empty src would show
  // nothing useful.
  if (typeof connector.icon === 'string' && connector.icon !== '') return <img className={className} src={connector.icon} alt="" aria-hidden="true" draggable={false} />;
  const mark = connectorMarkOf(connector.id, CONNECTOR_ICON_SIZE);
  if (mark) return mark;
  return (
    <span className={cx(className, 'tw-connector-icon--badge')} aria-hidden="true">
      {initialOf(connector.name)}
    </span>
  );
}

export interface ConnectorRowSuffixProps {
  status: McpConnectorState['status'] | undefined;
  everConnected: boolean;
  cancellable: boolean;
  incompatible: boolean;
  /** The text of an unusable row; the version note by default. */
  note?: string;
  onCancelClick: () => void;
}

function ConnectorRowSuffix({ status, cancellable, incompatible, note, onCancelClick }: ConnectorRowSuffixProps): ReactNode {
  const t = useTranslation();
  if (status === 'connecting') {
    // Until the connect can be cancelled the row ends in nothing, and the spinner in front is the
    // only sign of progress.
    if (!cancellable) return null;
    return (
      <button
        type="button"
        className="tw-connector-row__cancel"
        title={t('input.twAdd.connectors.cancel')}
        aria-label={t('input.twAdd.connectors.cancel')}
        onClick={(event) => {
          // The button lies inside the clickable row. Without this, cancelling a connector that
          // was connected before would also run the row's onClick.
          event.stopPropagation();
          onCancelClick();
        }}
      >
        <X size={12} aria-hidden="true" />
      </button>
    );
  }
  // A connected connector keeps its switch even when incompatible, because it may still be turned
  // off; the note replaces the switch only when it is not connected.
  if (incompatible && status !== 'connected') return <span className="tw-connector-row__note">{note ?? t('input.twAdd.connectors.incompatible')}</span>;
  // Only a picture of a switch, hidden from assistive technology. Clicks on it bubble to the row,
  // which does the work.
  return <span className={cx('tw-connector-row__switch', status === 'connected' && 'tw-connector-row__switch--on')} aria-hidden="true" />;
}

export interface ConnectorRowProps {
  connector: ConnectorLike;
  status: McpConnectorState['status'] | undefined;
  everConnected: boolean;
  cancellable: boolean;
  incompatible: boolean;
  note?: string;
  onClick: () => void;
  onCancelClick: () => void;
}

/** One connector of the add menu's list; a first-time connect in flight ignores clicks until it can be cancelled. */
export function ConnectorRow({ connector, status, everConnected, cancellable, incompatible, note, onClick, onCancelClick }: ConnectorRowProps) {
  // A reconnect in flight (connecting and everConnected) stays operable, while a first connect
  // does not.
  const operable = canOperateConnector({ status, everConnected, incompatible });
  const connecting = status === 'connecting';
  const title = typeof connector.description === 'string' && connector.description !== '' ? connector.description : connector.name;
  return (
    <div
      role="menuitem"
      tabIndex={operable ? 0 : -1}
      aria-disabled={!operable || undefined}
      title={title}
      data-connector-id={connector.id}
      className={cx('tw-add-submenu__row', 'tw-connector-row', connecting && 'tw-connector-row--connecting', connecting && cancellable && 'tw-connector-row--cancellable', !operable && !connecting && 'tw-connector-row--disabled')}
      onClick={() => {
        // aria-disabled does not stop a div from receiving clicks, so the check is needed here as
        // well.
        if (operable) onClick();
      }}
    >
      {connecting ? <ConnectingSpinnerIcon className="tw-connector-icon" /> : <ConnectorIcon connector={connector} />}
      <span className="tw-connector-row__name">{connector.name}</span>
      <ConnectorRowSuffix status={status} everConnected={everConnected} cancellable={cancellable} incompatible={incompatible} {...(note !== undefined ? { note } : {})} onCancelClick={onCancelClick} />
    </div>
  );
}
