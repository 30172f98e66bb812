/*
 * Switches one container between two views: the detail of the selected plugin, or a tab bar above
 * the cards of one marketplace. State holds just names, keys and flags, and both the shown
 * marketplace and the selected plugin are looked up in the props again on each render. Pressing a
 * card stores its key, which brings up the detail; going back, or following the marketplace link
 * there, clears the key. The add dialog is drawn next to whichever view is showing.
 */
import { useState } from 'react';
import { Tabs } from '../tabs/Tabs';
import { AddMarketplaceDialog } from './AddMarketplaceDialog';
import { PluginsSpinner } from './FeatureSection';
import { PluginDetail, type PluginDetailProps } from './PluginDetail';
import { pluginKey, type PluginRecord, type PluginScope } from './plugin-model';
import { pluginText } from './plugin-text';
import { PluginsCard, type PluginsCardProps } from './PluginsCard';
import './plugins.css';

/**
 * The name serves as tab id, as label and as the value matched against a plugin's
 * `marketplaceName`, so it has to be unique.
 */
export interface PluginMarketplace {
  name: string;
}

/**
 * The omitted detail props are the ones the panel supplies itself; the other detail props are
 * handed through by spreading.
 */
export interface PluginsProps
  extends Omit<PluginDetailProps, 'plugin' | 'activeScope' | 'onActiveScopeChange' | 'onBack' | 'onMarketplaceClick'>,
    Pick<PluginsCardProps, 'onInstall' | 'hasProjectPath'> {
  marketplaces: readonly PluginMarketplace[];
  /**
   * Plugins of all marketplaces together; the panel filters them for the shown tab.
   */
  plugins: readonly PluginRecord[];
  /**
   * Without it the add button is not drawn.
   */
  onAddMarketplace?: (source: string) => Promise<void>;
  /** The shown marketplace, when the host keeps it; otherwise the panel keeps its own. */
  activeMarketplace?: string;
  /**
   * Also called when the marketplace is chosen from a plugin's detail.
   */
  onMarketplaceChange?: (name: string) => void;
  onRefreshMarketplace?: (name: string) => void;
  refreshingMarketplaces?: ReadonlySet<string>;
  isLoading?: boolean;
}

/** The plugin panel: a tab per marketplace, its cards, a plugin's detail, and adding a marketplace. */
export function Plugins({ marketplaces, plugins, onAddMarketplace, activeMarketplace: hostMarketplace, onMarketplaceChange, onRefreshMarketplace, refreshingMarketplaces, isLoading = false, ...detailProps }: PluginsProps) {
  // Read on mount only. If the list is still empty then, this stays undefined until a choice is
  // made, and the lookup below falls back to the first tab.
  const [ownMarketplace, setOwnMarketplace] = useState<string | undefined>(marketplaces[0]?.name);
  const activeMarketplace = hostMarketplace ?? ownMarketplace;
  // With a host-kept marketplace the shown tab moves only once the host passes the new name back;
  // the own state is recorded regardless.
  const setActiveMarketplace = (name: string) => {
    setOwnMarketplace(name);
    onMarketplaceChange?.(name);
  };
  const [selectedKey, setSelectedKey] = useState<string | undefined>();
  // Kept here and not in the detail, so the chosen scope carries over from one opened plugin to
  // the next.
  const [activeScope, setActiveScope] = useState<PluginScope>('user');
  const [isAdding, setAdding] = useState(false);
  const { t } = detailProps;

  // An active name that is not in the list falls back to the first tab: with `a` and `b` listed
  // and `c` active, `a` is shown. An empty list gives undefined.
  const marketplace = marketplaces.some((each) => each.name === activeMarketplace) ? activeMarketplace : marketplaces[0]?.name;
  // The host passes fresh records after every action; the detail follows them by key.
  const selected = selectedKey ? plugins.find((plugin) => pluginKey(plugin) === selectedKey) : undefined;

  // When the selected record disappears from `plugins` the list comes back, but the key stays, so
  // the detail reopens if the record returns.
  return (
    <div className="qv-plugins">
      {selected ? (
        <PluginDetail
          {...detailProps}
          plugin={selected}
          activeScope={activeScope}
          onActiveScopeChange={setActiveScope}
          onBack={() => setSelectedKey(undefined)}
          onMarketplaceClick={(name) => {
            setActiveMarketplace(name);
            setSelectedKey(undefined);
          }}
        />
      ) : (
        <>
          <div className="qv-plugins__bar">
            <Tabs
              items={marketplaces.map((each) => ({ id: each.name, label: each.name }))}
              activeId={marketplace}
              onChange={setActiveMarketplace}
              variant="underline"
            />
            <div className="qv-plugins__bar-actions">
              {onRefreshMarketplace && marketplace ? (
                <button type="button" className="qv-plugins__refresh" disabled={refreshingMarketplaces?.has(marketplace)} onClick={() => onRefreshMarketplace(marketplace)}>
                  {refreshingMarketplaces?.has(marketplace) ? <PluginsSpinner /> : null}
                  {pluginText(t, 'plugins.refresh')}
                </button>
              ) : null}
              {onAddMarketplace ? (
                <button type="button" className="qv-plugins__add" onClick={() => setAdding(true)}>
                  {pluginText(t, 'plugins.addMarketplace.title')}
                </button>
              ) : null}
            </div>
          </div>
          {isLoading ? (
            <div className="qv-plugins-empty">
              <PluginsSpinner size="2" />
            </div>
          ) : marketplaces.length === 0 ? (
            // Without a marketplace there is none whose plugins could be missing.
            <div className="qv-plugins-empty">{pluginText(t, 'plugins.noMarketplace')}</div>
          ) : (
            <PluginsCard
              plugins={plugins.filter((plugin) => plugin.marketplaceName === marketplace)}
              onInstall={detailProps.onInstall}
              hasProjectPath={detailProps.hasProjectPath}
              userScopeOnly={detailProps.userScopeOnly}
              onSelect={(plugin) => setSelectedKey(pluginKey(plugin))}
              t={t}
            />
          )}
        </>
      )}
      {isAdding ? <AddMarketplaceDialog onAddMarketplace={onAddMarketplace} onClose={() => setAdding(false)} t={t} /> : null}
    </div>
  );
}
