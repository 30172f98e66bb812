/*
 * Shows one plugin and lets the user switch, install or uninstall it in one scope at a time. The
 * scope in effect decides between the switch and the install button, and which menu entries
 * appear. Changes go out through the host's callbacks, while the record itself comes back in as a
 * prop; local state holds just the busy flags, the open menu, the project answer and a temporary
 * switch value. The feature lists are parsed from the record's fields on each render.
 */
import { useEffect, useRef, useState } from 'react';
import { useMenuLayer } from '@tarnwell/ui-primitives/dialog-focus';
import type { KitTranslate } from '../kit-text';
import { FeatureSection, PluginsSpinner, type FeatureSectionProps } from './FeatureSection';
import { toggleStatus, uninstallPlugin } from './plugin-actions';
import { parseMapFeatureItems, parsePathFeatureItems, PLUGIN_SCOPES, type FeatureItem, type PluginRecord, type PluginScope } from './plugin-model';
import { pluginText } from './plugin-text';

export interface PluginDetailProps {
  plugin: PluginRecord;
  userScopeOnly?: boolean;
  /** The scope the view shows when `userScopeOnly` is off. */
  activeScope?: PluginScope;
  /**
   * The view does not hold the scope itself: a tab click only reports the choice, and the host
   * must pass it back as activeScope.
   */
  onActiveScopeChange?: (scope: PluginScope) => void;
  onToggleStatus?: (plugin: PluginRecord, enabled: boolean, scope: PluginScope) => Promise<void>;
  onUninstall?: (plugin: PluginRecord, scope: PluginScope) => Promise<void>;
  onInstall?: (plugin: PluginRecord, scope: PluginScope) => Promise<void>;
  /**
   * Asked again whenever the function's identity changes, so pass a stable one to avoid a call on
   * each render.
   */
  hasProjectPath?: () => Promise<boolean>;
  showToast?: (kind: 'error', message: string) => void;
  isZhLocale?: boolean;
  hideToggleInMenu?: boolean;
  backText?: string;
  onBack?: () => void;
  onUpdate?: (plugin: PluginRecord) => void;
  onOpenInFolder?: (plugin: PluginRecord) => void;
  onOpenHomepage?: (plugin: PluginRecord) => void;
  onMarketplaceClick?: (marketplaceName: string) => void;
  t?: KitTranslate;
}

/**
 * Takes unknown because record fields are passed in by name without a check of their shape.
 */
type Parser = (value: unknown) => FeatureItem[];

// Which record field feeds which section, in the order the view lists them.
const FEATURE_SECTIONS: ReadonlyArray<{ field: string; parse: Parser; displayMode: NonNullable<FeatureSectionProps['displayMode']> }> = [
  { field: 'agents', parse: parsePathFeatureItems, displayMode: 'default' },
  { field: 'commands', parse: parsePathFeatureItems, displayMode: 'command' },
  { field: 'skills', parse: parsePathFeatureItems, displayMode: 'default' },
  { field: 'mcpServers', parse: parseMapFeatureItems, displayMode: 'nameOnly' },
  { field: 'hooks', parse: parseMapFeatureItems, displayMode: 'default' },
  { field: 'rules', parse: parsePathFeatureItems, displayMode: 'nameOnly' },
  { field: 'lspServers', parse: parseMapFeatureItems, displayMode: 'nameOnly' },
];

/** One plugin's detail view: its switch, install and uninstall per scope, and its feature lists. */
export function PluginDetail(props: PluginDetailProps) {
  const { plugin, userScopeOnly = false, activeScope, t } = props;
  // Undefined means no override, so the record's own status shows; false is a real value and must
  // not be treated as unset.
  const [optimisticValue, setOptimisticValue] = useState<boolean | undefined>();
  const [isUninstalling, setUninstalling] = useState(false);
  const [isMoreOpen, setMoreOpen] = useState(false);
  const [isInstalling, setInstalling] = useState(false);
  const [hasProject, setHasProject] = useState(false);
  // State rather than a ref: setting it when the menu mounts causes a render, which hands the
  // element to useMenuLayer.
  const [moreMenu, setMoreMenu] = useState<HTMLDivElement | null>(null);
  const moreKeys = useMenuLayer(moreMenu, isMoreOpen, { itemSelector: '[role="menuitem"]', onClose: () => setMoreOpen(false) });
  const view = useRef<HTMLDivElement>(null);

  // The detail replaces what opened it (a card of the list): the focus goes on with it, to its first control.
  useEffect(() => {
    const active = document.activeElement;
    // Focus that still sits on a connected element is left alone; the body or nothing means the
    // opener has gone.
    if (active && active !== document.body && active.isConnected) return;
    // The first match in document order wins: the back button if there is one, else the plugin's
    // name, which takes focus through its tabIndex of -1.
    view.current?.querySelector<HTMLElement>('button:not(:disabled), h3[tabindex]')?.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    // Cleared on unmount or when the callback changes, so a late answer from an earlier call
    // cannot overwrite a newer one. A rejected call counts as having no project.
    let isCurrent = true;
    void props.hasProjectPath?.().then(
      (answer) => isCurrent && setHasProject(answer),
      () => isCurrent && setHasProject(false),
    );
    return () => {
      isCurrent = false;
    };
  }, [props.hasProjectPath]);

  // A new record or scope makes the temporary value stale: an override set for one scope must not
  // show in another. Records compare by identity, so a fresh object with equal data resets it too.
  useEffect(() => setOptimisticValue(undefined), [plugin, activeScope]);

  // userScopeOnly wins over activeScope. With neither the scope is undefined, which disables the
  // install button and counts the plugin as not installed.
  const scope: PluginScope | undefined = userScopeOnly ? 'user' : activeScope;
  const isInstalled = scope !== undefined && (plugin.installedScopes ?? []).includes(scope);
  // The override comes first: with false set over a recorded true, the switch shows off. Without
  // one, only a status of exactly true shows on.
  const shownValue = optimisticValue ?? (scope ? plugin.installedScopesStatus?.[scope] === true : false);

  const onToggle = () => {
    // The menu entry and the switch share this handler, so it closes the menu itself and does not
    // go through choose.
    setMoreOpen(false);
    // The host's own callback reports its failure; the switch has rolled back by then.
    toggleStatus({ plugin, shownValue, userScopeOnly, activeScope, onToggleStatus: props.onToggleStatus, setOptimisticValue }).catch(() => {});
  };

  const onUninstall = () => {
    if (!scope) return;
    // The action gets the busy flag and the setters, so it can drive the menu, the spinner and the
    // toast from outside the component.
    void uninstallPlugin({
      plugin,
      scope,
      isUninstalling,
      onUninstall: props.onUninstall,
      closeMoreMenu: () => setMoreOpen(false),
      setUninstalling,
      showToast: props.showToast,
      t: (key, params) => pluginText(t, key, params),
    });
  };

  const onInstall = async () => {
    // Checked before the busy flag is set, so a missing scope or callback never shows the spinner.
    if (!scope || !props.onInstall) return;
    setInstalling(true);
    try {
      await props.onInstall(plugin, scope);
    } catch {
      // The host's install reports its own failure.
    } finally {
      // Runs after success and failure alike; otherwise a failed install would leave the button
      // disabled.
      setInstalling(false);
    }
  };

  // Every choice closes the menu, as Uninstall and the switch do.
  const choose = (action: () => void) => {
    // Closes first, so the menu is dismissed even if the action throws.
    setMoreOpen(false);
    action();
  };

  // The tabs need both a project and a host that allows more than the user scope; until the
  // project answer arrives they stay hidden.
  const scopes = userScopeOnly || !hasProject ? [] : PLUGIN_SCOPES;
  // The host's text comes first, then the fixed Chinese label, then the translation.
  const backText = props.backText ?? (props.isZhLocale ? '返回' : pluginText(t, 'plugins.back'));
  // Anything but a string is dropped, so an object in the record cannot reach React as a child and
  // break the render.
  const description = typeof plugin.description === 'string' ? plugin.description : undefined;

  return (
    <div ref={view} className="qv-plugins-detail">
      {props.onBack ? (
        <button type="button" className="qv-plugins-detail__back" onClick={props.onBack}>
          {backText}
        </button>
      ) : null}
      <div className="qv-plugins-detail__head">
        <h3 className="qv-plugins-detail__name" tabIndex={-1}>
          {plugin.name}
        </h3>
        <button type="button" className="qv-plugins-detail__marketplace" onClick={() => props.onMarketplaceClick?.(plugin.marketplaceName)}>
          {plugin.marketplaceName}
        </button>
        {isInstalled ? (
          <label className="qv-plugins-detail__switch">
            <input type="checkbox" role="switch" checked={shownValue} onChange={onToggle} disabled={isUninstalling} />
            {pluginText(t, 'plugins.enabled')}
          </label>
        ) : (
          <button type="button" className="qv-plugins-detail__install" disabled={isInstalling || !scope} onClick={() => void onInstall()}>
            {isInstalling ? <PluginsSpinner /> : null}
            {pluginText(t, isInstalling ? 'plugins.installing' : 'plugins.install')}
          </button>
        )}
        {isUninstalling ? (
          <span className="qv-plugins-detail__busy">
            <PluginsSpinner />
            {pluginText(t, 'plugins.uninstalling')}
          </span>
        ) : null}
        <button type="button" className="qv-plugins-detail__more" aria-haspopup="menu" aria-expanded={isMoreOpen} onClick={() => setMoreOpen((open) => !open)}>
          {pluginText(t, 'plugins.more')}
        </button>
        {isMoreOpen ? (
          <div ref={setMoreMenu} className="qv-plugins-detail__menu" role="menu" onKeyDown={moreKeys.onKeyDown}>
            {props.onUpdate ? <MenuItem label={pluginText(t, 'plugins.update')} onClick={() => choose(() => props.onUpdate?.(plugin))} /> : null}
            {props.onOpenInFolder ? <MenuItem label={pluginText(t, 'plugins.openInFolder')} onClick={() => choose(() => props.onOpenInFolder?.(plugin))} /> : null}
            {props.onOpenHomepage ? <MenuItem label={pluginText(t, 'plugins.homepage')} onClick={() => choose(() => props.onOpenHomepage?.(plugin))} /> : null}
            {isInstalled && !props.hideToggleInMenu ? <MenuItem label={pluginText(t, 'plugins.enabled')} onClick={onToggle} /> : null}
            {isInstalled ? <MenuItem label={pluginText(t, 'plugins.uninstall')} onClick={onUninstall} disabled={isUninstalling} /> : null}
          </div>
        ) : null}
      </div>
      {scopes.length > 0 ? (
        <div className="qv-plugins-detail__scopes" role="tablist">
          {scopes.map((each) => (
            <button key={each} type="button" role="tab" aria-selected={each === activeScope} onClick={() => props.onActiveScopeChange?.(each)}>
              {pluginText(t, `plugins.scope.${each}`)}
            </button>
          ))}
        </div>
      ) : null}
      {description ? <p className="qv-plugins-detail__description">{description}</p> : null}
      {FEATURE_SECTIONS.map(({ field, parse, displayMode }) => (
        <FeatureSection key={field} title={pluginText(t, `plugins.feature.${field}`)} items={parse(plugin[field])} displayMode={displayMode} />
      ))}
    </div>
  );
}

/**
 * The role must match the itemSelector given to useMenuLayer. The tabIndex of -1 keeps entries out
 * of the Tab order while they can still be focused from code.
 */
function MenuItem({ label, onClick, disabled }: { label: string; onClick: () => void; disabled?: boolean }) {
  return (
    <button type="button" role="menuitem" tabIndex={-1} onClick={onClick} disabled={disabled}>
      {label}
    </button>
  );
}
