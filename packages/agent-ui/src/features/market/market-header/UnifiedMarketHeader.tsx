/*
 * Renders a button for each tab that `useVisibleMarketTabs` returns and reports clicks through
 * `onTabChange`. It keeps no selection of its own, so the highlight moves only when the caller
 * passes another `activeTab`.
 */
import { cx } from '../../../foundation/utils/cx';
import { MarketTabIcon } from './MarketTabIcon';
import { useVisibleMarketTabs, type MarketTabKey } from './market-tabs';
import './UnifiedMarketHeader.css';

export interface UnifiedMarketHeaderProps {
  activeTab: MarketTabKey;
  onTabChange: (key: MarketTabKey) => void;
}

/**
 * Sent under both attribute families, `data-track-*` and `dt-*`; the header tests assert the
 * literal values.
 */
const TRACK_ID = 'expert_top_tab_switch';
const TRACK_NAME = '专家/技能/连接器';

/** The unified marketplace's tab header. */
export function UnifiedMarketHeader({ activeTab, onTabChange }: UnifiedMarketHeaderProps) {
  const tabs = useVisibleMarketTabs();
  return (
    <div className="um-header__inner">
      <div className="um-header__tabs" role="tablist">
        {tabs.map((tab) => {
          // If `activeTab` is a tab the menu settings hide, no button matches and none is drawn as
          // selected.
          const isActive = tab.key === activeTab;
          return (
            <button
              key={tab.key}
              type="button"
              role="tab"
              aria-selected={isActive}
              className={cx('um-tab', isActive && 'um-tab--active')}
              data-track-id={TRACK_ID}
              data-track-name={TRACK_NAME}
              data-track-props={JSON.stringify({ tab: tab.key })}
              dt-eid={TRACK_ID}
              dt-params={`name=${TRACK_NAME}&tab=${tab.key}`}
              onClick={() => onTabChange(tab.key)}
            >
              <MarketTabIcon iconUrl={tab.iconUrl} Icon={tab.Icon} />
              {tab.label}
            </button>
          );
        })}
      </div>
    </div>
  );
}
