/*
 * Draws one button for each tab and reports the id of a clicked one through `onChange`. It holds
 * no state: the mark moves only when the parent passes a new `activeTab`. A click on the active
 * tab is reported too.
 */
import './colleague-definition.css';
import { useTranslation } from '../../../foundation/i18n/index';
import { cx } from '../../../foundation/utils/cx';

/**
 * `labelKey` is a translation key, resolved at render, not text to show.
 */
export interface HireExpertTab {
  id: string;
  labelKey: string;
}

export interface HireExpertTabsProps {
  activeTab: string;
  tabs: readonly HireExpertTab[];
  onChange(tabId: string): void;
}

/** The tab strip of the hire step: single experts, expert teams. */
export function HireExpertTabs({ activeTab, tabs, onChange }: HireExpertTabsProps) {
  const t = useTranslation();
  return (
    <div className="tw-hire-expert-tabs" role="tablist" aria-label={t('colleagues.createDialog.hireExpert.title')}>
      {tabs.map((tab) => {
        const isActive = tab.id === activeTab;
        return (
          <button key={tab.id} type="button" role="tab" aria-selected={isActive} className={cx('hire-expert-tab', isActive && 'is-active')} onClick={() => onChange(tab.id)}>
            {t(tab.labelKey)}
          </button>
        );
      })}
    </div>
  );
}
