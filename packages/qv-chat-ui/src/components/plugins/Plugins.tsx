import { useState } from 'react';
import { Tabs } from '../tabs/Tabs';
import { AddMarketplaceDialog } from './AddMarketplaceDialog';
import { PluginDetail, type PluginDetailProps } from './PluginDetail';
import { pluginKey, type PluginRecord, type PluginScope } from './plugin-model';
import { pluginText } from './plugin-text';
import { PluginsCard, type PluginsCardProps } from './PluginsCard';
import './plugins.css';

export interface PluginMarketplace {
  name: string;
}

export interface PluginsProps
  extends Omit<PluginDetailProps, 'plugin' | 'activeScope' | 'onActiveScopeChange' | 'onBack' | 'onMarketplaceClick'>,
    Pick<PluginsCardProps, 'onInstall' | 'hasProjectPath'> {
  marketplaces: readonly PluginMarketplace[];
  plugins: readonly PluginRecord[];
  onAddMarketplace?: (source: string) => Promise<void>;
}

/** The plugin panel: a tab per marketplace, its cards, a plugin's detail, and adding a marketplace. */
export function Plugins({ marketplaces, plugins, onAddMarketplace, ...detailProps }: PluginsProps) {
  const [activeMarketplace, setActiveMarketplace] = useState<string | undefined>(marketplaces[0]?.name);
  const [selectedKey, setSelectedKey] = useState<string | undefined>();
  const [activeScope, setActiveScope] = useState<PluginScope>('user');
  const [isAdding, setAdding] = useState(false);
  const { t } = detailProps;

  const marketplace = marketplaces.some((each) => each.name === activeMarketplace) ? activeMarketplace : marketplaces[0]?.name;
  // The host passes fresh records after every action; the detail follows them by key.
  const selected = selectedKey ? plugins.find((plugin) => pluginKey(plugin) === selectedKey) : undefined;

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
            {onAddMarketplace ? (
              <button type="button" className="qv-plugins__add" onClick={() => setAdding(true)}>
                {pluginText(t, 'plugins.addMarketplace')}
              </button>
            ) : null}
          </div>
          <PluginsCard
            plugins={plugins.filter((plugin) => plugin.marketplaceName === marketplace)}
            onInstall={detailProps.onInstall}
            hasProjectPath={detailProps.hasProjectPath}
            userScopeOnly={detailProps.userScopeOnly}
            onSelect={(plugin) => setSelectedKey(pluginKey(plugin))}
            t={t}
          />
        </>
      )}
      {isAdding ? <AddMarketplaceDialog onAddMarketplace={onAddMarketplace} onClose={() => setAdding(false)} t={t} /> : null}
    </div>
  );
}
