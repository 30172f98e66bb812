/*
 * Renders one automation as a clickable row with its name, schedule text, a menu and an on/off
 * switch. The row holds no state: it reports clicks, toggles and deletions to its parent and shows
 * whatever item it is given next. Activating the row and choosing edit in the menu both end in the
 * same callback.
 */
import { CalendarClock, MoreHorizontal } from 'lucide-react';
import type { KeyboardEvent, SyntheticEvent } from 'react';
import { Button } from '../../../foundation/components/Button/Button';
import { Dropdown } from '../../../foundation/components/Dropdown/Dropdown';
import { Switch } from '../../../foundation/components/Switch/Switch';
import { useTranslation } from '../../../foundation/i18n/index';
import type { AutomationItem } from './automation-schedule';

export interface AutomationListItemProps {
  item: AutomationItem;
  onClick: (item: AutomationItem) => void;
  /**
   * Receives the requested state, not the current one; the switch keeps showing item.enabled until
   * the parent passes a changed item.
   */
  onToggle: (item: AutomationItem, enabled: boolean) => void;
  onDelete: (item: AutomationItem) => void;
}

/**
 * Wraps the menu and switch area, so that using those controls does not also open the row.
 */
const stop = (event: SyntheticEvent) => event.stopPropagation();

export function AutomationListItem({ item, onClick, onToggle, onDelete }: AutomationListItemProps) {
  const t = useTranslation();
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed in a nested control bubble up with a different target and are ignored here.
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      // A div with a button role gets no native key handling, and Space would otherwise scroll the
      // page.
      event.preventDefault();
      onClick(item);
    }
  };
  return (
    <div role="button" tabIndex={0} className="tw-automation-row" data-testid="tw-automation-row" data-automation-id={item.id} onClick={() => onClick(item)} onKeyDown={onKeyDown}>
      <div className="tw-automation-row__main">
        <span className="tw-automation-row__name">{item.name}</span>
        <span className="tw-automation-row__schedule" data-testid="tw-automation-row-schedule">
          <CalendarClock size={14} strokeWidth={1.75} aria-hidden="true" />
          {item.schedule || t('automation.row.noUpcomingRun')}
        </span>
      </div>
      <div className="tw-automation-row__actions" onClick={stop} onKeyDown={stop} onPointerDown={stop}>
        <Dropdown
          items={[
            { key: 'edit', label: t('common.edit') },
            { key: 'delete', label: t('common.delete'), danger: true, divider: true },
          ]}
          onSelect={(key) => (key === 'edit' ? onClick(item) : onDelete(item))}
          portalRoot="body"
          trigger={
            <Button variant="ghost" size="small" aria-label={t('common.more')}>
              <MoreHorizontal size={14} strokeWidth={1.75} aria-hidden="true" />
            </Button>
          }
        />
        <Switch
          size="small"
          checked={item.enabled}
          aria-label={item.enabled ? t('automation.row.inProgress') : t('automation.row.paused')}
          label={item.enabled ? t('automation.row.inProgress') : t('automation.row.paused')}
          onChange={(event) => onToggle(item, event.target.checked)}
          data-testid="tw-automation-row-switch"
        />
      </div>
    </div>
  );
}
