import { useState, type MouseEvent } from 'react';
import type { KitTranslate } from '../kit-text';
import { PluginsSpinner } from './FeatureSection';
import { decideCardInstall, installInScope } from './plugin-actions';
import { getScopeLabels, PLUGIN_SCOPES, pluginKey, type PluginRecord, type PluginScope } from './plugin-model';
import { pluginText } from './plugin-text';

export interface PluginsCardProps {
  plugins: readonly PluginRecord[];
  onInstall?: (plugin: PluginRecord, scope: PluginScope) => Promise<void>;
  hasProjectPath?: () => Promise<boolean>;
  onSelect?: (plugin: PluginRecord) => void;
  userScopeOnly?: boolean;
  t?: KitTranslate;
}

/** The card list of one marketplace: install into a scope, or open a plugin's detail. */
export function PluginsCard({ plugins, onInstall, hasProjectPath, onSelect, userScopeOnly = false, t }: PluginsCardProps) {
  const [installing, setInstallingKeys] = useState<ReadonlySet<string>>(new Set());
  const [openMenuKey, setOpenMenuKey] = useState<string | undefined>();

  const state = {
    closeScopeMenu: () => setOpenMenuKey(undefined),
    setInstalling: (key: string, isInstalling: boolean) =>
      setInstallingKeys((current) => {
        const next = new Set(current);
        if (isInstalling) next.add(key);
        else next.delete(key);
        return next;
      }),
  };

  const install = (plugin: PluginRecord, scope: PluginScope) => void installInScope(plugin, scope, state, onInstall);

  const onInstallClick = async (event: MouseEvent, plugin: PluginRecord) => {
    event.stopPropagation();
    const decision = await decideCardInstall(plugin, hasProjectPath);
    if (decision.kind === 'install') install(plugin, decision.scope);
    else if (decision.kind === 'toggleMenu') {
      const key = pluginKey(plugin);
      setOpenMenuKey((open) => (open === key ? undefined : key));
    }
  };

  if (plugins.length === 0) return <div className="qv-plugins-empty">{pluginText(t, 'plugins.empty')}</div>;

  return (
    <div className="qv-plugins-cards">
      {plugins.map((plugin) => {
        const key = pluginKey(plugin);
        const isInstalling = installing.has(key);
        const installed = plugin.installedScopes ?? [];
        // Installed wherever it can be: the button says so and offers nothing to press.
        const isInstalledEverywhere = hasProjectPath ? PLUGIN_SCOPES.every((scope) => installed.includes(scope)) : installed.includes('user');
        const description = typeof plugin.description === 'string' ? plugin.description : undefined;
        return (
          <div key={key} className="qv-plugins-card" data-plugin-key={key} role="button" tabIndex={0} onClick={() => onSelect?.(plugin)}>
            <div className="qv-plugins-card__head">
              <span className="qv-plugins-card__name" title={plugin.name}>
                {plugin.name}
              </span>
              {getScopeLabels(plugin, userScopeOnly).map((scope) => (
                <span key={scope} className="qv-plugins-card__scope">
                  {pluginText(t, `plugins.scope.${scope}`)}
                </span>
              ))}
            </div>
            {description ? (
              <div className="qv-plugins-card__description" title={description}>
                {description}
              </div>
            ) : null}
            <div className="qv-plugins-card__actions">
              <button type="button" className="qv-plugins-card__install" disabled={isInstalling || isInstalledEverywhere} onClick={(event) => void onInstallClick(event, plugin)}>
                {isInstalling ? <PluginsSpinner /> : null}
                {pluginText(t, isInstalling ? 'plugins.installing' : installed.length > 0 ? 'plugins.installed' : 'plugins.install')}
              </button>
              {openMenuKey === key ? (
                <div className="qv-plugins-card__scope-menu" role="menu" onClick={(event) => event.stopPropagation()}>
                  {PLUGIN_SCOPES.map((scope) => (
                    <button key={scope} type="button" role="menuitem" disabled={installed.includes(scope)} onClick={() => install(plugin, scope)}>
                      {pluginText(t, `plugins.scope.${scope}`)}
                    </button>
                  ))}
                </div>
              ) : null}
            </div>
          </div>
        );
      })}
    </div>
  );
}
