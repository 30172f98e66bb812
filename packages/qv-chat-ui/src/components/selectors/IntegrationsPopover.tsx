/*
 * Shows a trigger button with a count of connected integrations and a popover in which each one
 * can be switched. Statuses come from the host's items: a click reports the wanted state through a
 * callback, and the display changes once the host passes new items. What the component itself
 * remembers is whether the popover is open and which groups are unfolded. NXR groups are drawn by
 * renderNXRParentItem with callbacks supplied here, and other items are drawn in place.
 */
import { useState, type ReactNode } from 'react';
import { CustomIcon, type CustomIconValue } from '../composer/widgets/CustomIcon';
import { kitTextOr } from '../kit-text';
import { FloatingLayer, useKitFloating } from './floating-layer';
import { getNXRServerIndicatorTone, type IndicatorTone, type IntegrationItem, isNXRParent } from './nxr';
import { renderNXRParentItem } from './Selectors';
import './selectors.css';

export interface IntegrationsPopoverProps {
  items: IntegrationItem[];
  /** The NXR group's add button: opens the host's server setup. */
  onAdd?: () => void;
  /**
   * Handed to renderNXRParentItem together with onAdd for the servers of a group; plain items
   * report through onItemToggle.
   */
  onServerToggle: (serverId: string, enable: boolean) => void;
  /**
   * enable is the state being asked for: true for an item that is not connected, including one
   * without a status. If this is left out, a click on a plain item does nothing.
   */
  onItemToggle?: (itemId: string, enable: boolean) => void;
  /** Header action that opens the host's integration settings. */
  onManage?: () => void;
  /**
   * Maps a tone to the class of the status dot. It replaces the default for plain items and is
   * passed on for the servers of a group too.
   */
  getIndicatorClass?: (tone: IndicatorTone) => string;
  /**
   * Replaces the label inside the button; the button itself and the count beside it stay.
   */
  trigger?: ReactNode;
  /** NXR groups open when the popover is first shown. */
  initiallyExpandedIds?: string[];
}

const defaultIndicatorClass = (tone: IndicatorTone): string => `qv-indicator qv-indicator--${tone}`;

/** Counts what is switched on: connected servers of NXR groups and connected items. */
export function countConnected(items: readonly IntegrationItem[]): number {
  // A group adds its connected servers and not itself: two connected out of three servers plus one
  // connected plain item make 3. A group without a server list adds 0.
  return items.reduce(
    (total, item) =>
      total + (isNXRParent(item) ? (item.nxrServers ?? []).filter((server) => server.status === 'connected').length : item.status === 'connected' ? 1 : 0),
    0,
  );
}

/** The integrations popover: the NXR group with its servers and the host's other integrations, each switched on and off here. */
export function IntegrationsPopover({
  items,
  onAdd,
  onServerToggle,
  onItemToggle,
  onManage,
  getIndicatorClass = defaultIndicatorClass,
  trigger,
  initiallyExpandedIds = [],
}: IntegrationsPopoverProps) {
  const [isOpen, setIsOpen] = useState(false);
  // Which groups are open lives for the popover's lifetime, so reopening it shows the same groups.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set(initiallyExpandedIds));
  // Open changes coming from the floating helper land in the same state as the trigger's click, so
  // the two cannot disagree.
  const floating = useKitFloating({ isOpen, onOpenChange: setIsOpen, placement: 'top-start' });
  const toggleExpanded = (id: string): void =>
    setExpanded((current) => {
      // React compares state by reference, so changing the current set in place would not cause a
      // new render; a copy does.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  // Worked out from the items on each render instead of being stored, so the badge follows the
  // host's statuses. At 0 no badge is drawn.
  const connected = countConnected(items);
  return (
    <>
      <button
        type="button"
        ref={floating.refs.setReference}
        className="qv-integrations__trigger"
        aria-haspopup="dialog"
        aria-expanded={isOpen}
        {...floating.getReferenceProps({ onClick: () => setIsOpen(!isOpen) })}
      >
        {trigger ?? kitTextOr('input.integration.title', 'Integrations')}
        {connected > 0 ? <span className="qv-integrations__count">{connected}</span> : null}
      </button>
      <FloatingLayer
        isOpen={isOpen}
        setFloating={floating.refs.setFloating}
        floatingStyles={floating.floatingStyles}
        floatingProps={floating.getFloatingProps()}
        className="qv-integrations"
        role="dialog"
        ariaLabel={kitTextOr('input.integration.title', 'Integrations')}
      >
        <div className="qv-integrations__header">
          <span className="qv-integrations__title">{kitTextOr('input.integration.title', 'Integrations')}</span>
          {onManage ? (
            <button type="button" className="qv-integrations__manage" onClick={onManage}>
              {kitTextOr('input.integration.manage', 'Manage')}
            </button>
          ) : null}
        </div>
        {items.length === 0 ? <div className="qv-integrations__empty">{kitTextOr('input.integration.empty', 'No integrations yet')}</div> : null}
        {items.map((item) =>
          isNXRParent(item) ? (
            <div key={item.id}>
              {renderNXRParentItem(item, expanded.has(item.id), {
                // Binds the group's id here, so the renderer needs no knowledge of how the open
                // groups are stored.
                onToggleExpanded: () => toggleExpanded(item.id),
                onAdd,
                onServerToggle,
                getIndicatorClass,
              })}
            </div>
          ) : (
            <div
              key={item.id}
              role="button"
              tabIndex={0}
              className="qv-integrations__item"
              onClick={() => onItemToggle?.(item.id, item.status !== 'connected')}
            >
              {item.icon !== undefined ? <CustomIcon icon={item.icon as CustomIconValue} label={item.name} /> : null}
              <span className="qv-integrations__name">{item.name}</span>
              <span className="qv-integrations__status">
                <span className={getIndicatorClass(getNXRServerIndicatorTone(item.status ?? 'disabled'))} />
                {item.status === 'connected' ? kitTextOr('input.integration.connected', 'Connected') : kitTextOr('input.integration.disabled', 'Off')}
              </span>
            </div>
          ),
        )}
      </FloatingLayer>
    </>
  );
}
