/*
 * Draws plugins as cards that open on a click or key press and carry an install button. A press on
 * that button asks `decideCardInstall` whether to do nothing, install at once or toggle the scope
 * menu; a direct install and a menu choice then both go through `install`. `installInScope` drives
 * the state kept here, which is the set of keys being installed and the key of the one open menu.
 * Nothing here edits a record, so a finished install shows up only when new `plugins` arrive.
 */
import { useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { canTakeFocus, useMenuLayer } from '@tarnwell/ui-primitives/dialog-focus';
import type { KitTranslate } from '../kit-text';
import { PluginsSpinner } from './FeatureSection';
import { decideCardInstall, installInScope } from './plugin-actions';
import { getScopeLabels, PLUGIN_SCOPES, pluginKey, type PluginRecord, type PluginScope } from './plugin-model';
import { pluginText } from './plugin-text';

export interface PluginsCardProps {
  plugins: readonly PluginRecord[];
  /**
   * The card shows its installing state until this promise settles.
   */
  onInstall?: (plugin: PluginRecord, scope: PluginScope) => Promise<void>;
  /**
   * Called on each press of an install button. During rendering its mere presence counts: it
   * decides whether "installed everywhere" means all scopes or just `user`.
   */
  hasProjectPath?: () => Promise<boolean>;
  onSelect?: (plugin: PluginRecord) => void;
  /**
   * Narrows the scope labels only; where an install can go depends on `hasProjectPath`.
   */
  userScopeOnly?: boolean;
  t?: KitTranslate;
}

/** The card list of one marketplace: install into a scope, or open a plugin's detail. */
export function PluginsCard({ plugins, onInstall, hasProjectPath, onSelect, userScopeOnly = false, t }: PluginsCardProps) {
  // A set, because installs of several plugins can overlap.
  const [installing, setInstallingKeys] = useState<ReadonlySet<string>>(new Set());
  // One key for the whole list, so opening a second menu closes the first.
  const [openMenuKey, setOpenMenuKey] = useState<string | undefined>();

  const state = {
    closeScopeMenu: () => setOpenMenuKey(undefined),
    setInstalling: (key: string, isInstalling: boolean) =>
      setInstallingKeys((current) => {
        // Copied because React ignores an update that returns the same object, and built from
        // `current` so that overlapping installs do not undo each other's marks.
        const next = new Set(current);
        if (isInstalling) next.add(key);
        else next.delete(key);
        return next;
      }),
  };

  // State and not a ref: mounting the menu causes another render, which hands the element to
  // `useMenuLayer`.
  const [scopeMenu, setScopeMenu] = useState<HTMLDivElement | null>(null);
  const scopeKeys = useMenuLayer(scopeMenu, openMenuKey !== undefined, { itemSelector: '[role="menuitem"]', onClose: state.closeScopeMenu });

  // The pressed button turns into the installed state, which takes no focus: the card, which opens the plugin, takes it
  // (the button again when the install did not happen).
  const list = useRef<HTMLDivElement>(null);
  const install = (plugin: PluginRecord, scope: PluginScope) => {
    const key = pluginKey(plugin);
    // `installInScope` swallows a host failure, so the focus step follows both outcomes. It waits
    // for a frame so that the button's new state can be rendered before focus is judged.
    void installInScope(plugin, scope, state, onInstall).finally(() =>
      requestAnimationFrame(() => {
        const active = document.activeElement;
        // Focus that already sits on another usable element is left alone. Focus on the body, on a
        // detached element or on a disabled button counts as lost.
        if (active && active !== document.body && active.isConnected && !(active as HTMLButtonElement).disabled) return;
        // Comparing the data attribute avoids having to escape the key for a selector.
        const card = [...(list.current?.querySelectorAll<HTMLElement>('.qv-plugins-card') ?? [])].find((element) => element.dataset.pluginKey === key);
        const button = card?.querySelector<HTMLElement>('.qv-plugins-card__install');
        const target = canTakeFocus(button) ? button : card;
        if (canTakeFocus(target)) target.focus({ preventScroll: true });
      }),
    );
  };

  const openOnKey = (event: KeyboardEvent, plugin: PluginRecord) => {
    // Key presses bubble up from the install button and the menu items. Without the target check,
    // Enter on the button would open the plugin as well.
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    // Keeps Space from scrolling the page.
    event.preventDefault();
    onSelect?.(plugin);
  };

  const onInstallClick = async (event: MouseEvent, plugin: PluginRecord) => {
    // Has to run before the `await`; after it the click would already have reached the card and
    // opened the plugin.
    event.stopPropagation();
    const decision = await decideCardInstall(plugin, hasProjectPath);
    if (decision.kind === 'install') install(plugin, decision.scope);
    else if (decision.kind === 'toggleMenu') {
      const key = pluginKey(plugin);
      // The updater form reads the menu state as it is after the `await`; a second press on the
      // same card closes its menu.
      setOpenMenuKey((open) => (open === key ? undefined : key));
    }
  };

  // Comes after the hooks, because React needs them called in the same order even when the list
  // becomes empty.
  if (plugins.length === 0) return <div className="qv-plugins-empty">{pluginText(t, 'plugins.empty')}</div>;

  return (
    <div ref={list} className="qv-plugins-cards">
      {plugins.map((plugin) => {
        const key = pluginKey(plugin);
        const isInstalling = installing.has(key);
        const installed = plugin.installedScopes ?? [];
        // Installed wherever it can be: the button says so and offers nothing to press.
        const isInstalledEverywhere = hasProjectPath ? PLUGIN_SCOPES.every((scope) => installed.includes(scope)) : installed.includes('user');
        // Extra record fields are typed `unknown`, so a description that is not a string is left
        // out instead of being rendered.
        const description = typeof plugin.description === 'string' ? plugin.description : undefined;
        return (
          <div key={key} className="qv-plugins-card" data-plugin-key={key} role="button" tabIndex={0} onClick={() => onSelect?.(plugin)} onKeyDown={(event) => openOnKey(event, plugin)}>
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
                <div ref={setScopeMenu} className="qv-plugins-card__scope-menu" role="menu" onClick={(event) => event.stopPropagation()} onKeyDown={scopeKeys.onKeyDown}>
                  {PLUGIN_SCOPES.map((scope) => (
                    <button key={scope} type="button" role="menuitem" tabIndex={-1} disabled={installed.includes(scope)} onClick={() => install(plugin, scope)}>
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
