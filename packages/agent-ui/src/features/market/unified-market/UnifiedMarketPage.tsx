/*
 * Derives the tab from the router's path and shows that market's screen below the header. A tab
 * click only navigates; the new path then comes back through the router and selects the screen.
 */
import './unified-market.css';
import { useEffect } from 'react';
import { UnifiedMarketHeader } from '../market-header/UnifiedMarketHeader';
import { useVisibleMarketTabs } from '../market-header/market-tabs';
import { ConnectorsScreen } from '../../connector/index';
import { ExpertCenterPage } from '../../expert/index';
import { SkillsScreen } from '../../skill/index';
import { useRouter } from '../../../platform/router/index';
import { marketTabToPath, resolveTab } from './market-route';

/** The experts, skills and connectors markets under one tab header; the path alone decides the tab. */
export function UnifiedMarketPage() {
  const router = useRouter();
  const pathname = router?.pathname ?? '/';
  const tab = resolveTab(pathname);
  const tabs = useVisibleMarketTabs();
  // With no visible tab at all this stays false: there is nowhere to redirect to, and the body
  // stays empty.
  const isHidden = tabs.length > 0 && !tabs.some((each) => each.key === tab);
  const firstVisible = tabs[0]?.key;
  // Replacing the history entry keeps the hidden path out of Back, which would otherwise lead
  // straight into this redirect again.
  useEffect(() => {
    // A tab that the menu settings hide opens the first one they show.
    if (isHidden && firstVisible) router?.navigateToPath(marketTabToPath(firstVisible), { replace: true });
  }, [isHidden, firstVisible, router]);
  // The body is left out while the tab is hidden, so the hidden market's screen never mounts
  // before the redirect.
  return (
    <div className="um-page" data-testid="tw-unified-market" data-tab={tab}>
      <header className="um-page__header">
        <UnifiedMarketHeader activeTab={tab} onTabChange={(key) => key !== tab && router?.navigateToPath(marketTabToPath(key))} />
      </header>
      {isHidden || tabs.length === 0 ? null : (
        <div className="um-page__body">
          {tab === 'experts' ? <ExpertCenterPage /> : tab === 'skills' ? <SkillsScreen /> : <ConnectorsScreen />}
        </div>
      )}
    </div>
  );
}
