import { Plugins, PluginsCard, type PluginRecord, type PluginScope } from '@tarnwell/qv-chat-ui';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { tabbableElements } from '@tarnwell/ui-primitives/dialog-focus';
import { useAdapterSafe } from '../../platform/adapter-contract/index';
import { ModalBody } from '../../foundation/components/Modal/ModalBody';
import { ModalDialog } from '../../foundation/components/Modal/ModalDialog';
import { Switch } from '../../foundation/components/Switch/Switch';
import { toast as showToast, type ToastOptions } from '../../foundation/toast/toast';
import { useTranslation } from '../../foundation/i18n/index';
import { writeCacheSync } from '../../foundation/utils/page-cache';
import { INSTALLED_PLUGINS_CACHE_KEY } from './install-times';
import { marketplaceCallName, mapPluginStatus, mergeMarketplaces, routePluginChange, type PanelMarketplace } from './panel-logic';
import { messageOf, pluginOperations, type PluginAdapter } from './plugin-adapter';
import type { PluginCommands } from './plugin-commands';
import { toInstalledPluginItem, toMarketplacePluginItem, type PluginListItem, type PluginMarketplaceItem } from './plugin-records';
import { usePluginTelemetry } from './usePluginTelemetry';
import { usePlugins } from './usePlugins';
import { useSecurityPreference } from './useSecurityPreference';
import { PluginDetailView } from './PluginDetailView';
import './plugins-panel.css';

export const SELECTED_MARKETPLACE_STORAGE_KEY = 'agent-ui-selected-marketplace';
export const PANEL_INSTALLED_PLUGINS_CACHE_KEY = 'plugins-cache-installed-panel';

type Translate = (key: string, params?: Record<string, string>) => string;

export interface PluginsPanelProps {
  /** The panel follows change notices only while its host shows it. */
  visible?: boolean;
  adapter?: PluginAdapter;
  toast?: (options: ToastOptions) => unknown;
  t?: Translate;
  reportEvent?: (event: string, payload: Record<string, unknown>) => void;
}

function readSelectedMarketplace(): string | undefined {
  try {
    return window.localStorage.getItem(SELECTED_MARKETPLACE_STORAGE_KEY) || undefined;
  } catch {
    return undefined;
  }
}

function saveSelectedMarketplace(name: string): void {
  try {
    window.localStorage.setItem(SELECTED_MARKETPLACE_STORAGE_KEY, name);
  } catch {
    // The choice is kept for this page only.
  }
}

function toPanelMarketplace(item: PluginMarketplaceItem): PanelMarketplace {
  return {
    name: item.name,
    ...(item.id !== item.name ? { storageName: item.id } : {}),
    type: item.type,
    source: item.source ?? item.sourceRecord,
    installLocation: item.installLocation,
    isBuiltIn: item.isBuiltIn ?? false,
  };
}

/** A text of the page's catalogue, or the given English text while the catalogue has none. */
function textOr(t: Translate, key: string, fallback: string, params?: Record<string, string>): string {
  const text = t(key, params);
  return text && text !== key ? text : fallback;
}

interface ConsentRequest {
  plugin: PluginListItem;
  commands: PluginCommands;
  answer: (accepted: boolean) => void;
}

/** The plugin marketplaces as tabs, the current marketplace's plugins, the installed plugins, adding and refreshing. */
export function PluginsPanel({ visible = true, adapter: givenAdapter, toast = showToast, t: givenT, reportEvent }: PluginsPanelProps) {
  const contextAdapter = useAdapterSafe() as PluginAdapter | undefined;
  const host = givenAdapter ?? contextAdapter;
  const adapter = pluginOperations(host);
  const pageT = useTranslation();
  const t: Translate = givenT ?? pageT;
  const telemetry = usePluginTelemetry(reportEvent);
  const security = useSecurityPreference(host);
  const [consent, setConsent] = useState<ConsentRequest | undefined>();
  const confirmInstall = useCallback((plugin: PluginListItem, commands: PluginCommands) => new Promise<boolean>((answer) => setConsent({ plugin, commands, answer })), []);
  const hook = usePlugins({ adapter: host, toast, t, confirmInstall, initialLoad: false });

  const [marketplaces, setMarketplaces] = useState<PanelMarketplace[]>([]);
  const [current, setCurrentState] = useState<string | undefined>(readSelectedMarketplace);
  const currentRef = useRef(current);
  const [currentPlugins, setCurrentPlugins] = useState<PluginListItem[]>([]);
  const [currentLoading, setCurrentLoading] = useState(false);
  const [installed, setInstalled] = useState<PluginListItem[]>([]);
  const [refreshing, setRefreshing] = useState<ReadonlySet<string>>(new Set());
  const marketplacesLoaded = useRef(false);
  const pageShown = useRef(false);
  const latest = useRef({ adapter, t, toast, telemetry, marketplaces, hook });
  latest.current = { adapter, t, toast, telemetry, marketplaces, hook };

  const setCurrent = useCallback((name: string | undefined) => {
    currentRef.current = name;
    setCurrentState(name);
  }, []);

  const callNameOf = useCallback((name: string) => {
    const marketplace = latest.current.marketplaces.find((each) => each.name === name);
    return marketplace ? marketplaceCallName(marketplace) : name;
  }, []);

  const loadInstalledPlugins = useCallback(async (forceRefresh = false): Promise<PluginListItem[]> => {
    const { adapter } = latest.current;
    if (!adapter?.getInstalledPlugins) return [];
    try {
      const answer = await adapter.getInstalledPlugins(forceRefresh);
      const items = (Array.isArray(answer) ? answer : []).map((raw) => toInstalledPluginItem(raw, false));
      setInstalled(items);
      writeCacheSync(PANEL_INSTALLED_PLUGINS_CACHE_KEY, items);
      return items;
    } catch (error) {
      console.error('[PluginsPanel] loadInstalledPlugins failed:', error);
      return [];
    }
  }, []);

  const loadCurrentPlugins = useCallback(
    async (name: string | undefined, forceRefresh = false) => {
      const { adapter } = latest.current;
      if (!name || !adapter?.getMarketplacePlugins) {
        setCurrentPlugins([]);
        return;
      }
      setCurrentLoading(true);
      try {
        const answer = await adapter.getMarketplacePlugins(callNameOf(name), forceRefresh);
        if (currentRef.current !== name) return;
        setCurrentPlugins((Array.isArray(answer) ? answer : []).map((raw) => toMarketplacePluginItem(raw, name, false, mapPluginStatus)));
      } catch (error) {
        console.error('[PluginsPanel] loadMarketplacePlugins failed:', error);
        if (currentRef.current === name) setCurrentPlugins([]);
      } finally {
        setCurrentLoading(false);
      }
    },
    [callNameOf],
  );

  const loadMarketplaces = useCallback(async () => {
    await latest.current.hook.loadPluginMarketplaces();
    marketplacesLoaded.current = true;
  }, []);

  // The hook holds the server's list; the tabs keep their order across reloads.
  useEffect(() => {
    setMarketplaces((existing) => mergeMarketplaces(existing, hook.pluginMarketplaces.map(toPanelMarketplace)));
  }, [hook.pluginMarketplaces]);

  useEffect(() => {
    if (marketplaces.length === 0) return;
    if (current && marketplaces.some((each) => each.name === current)) return;
    setCurrent(marketplaces[0]!.name);
  }, [marketplaces, current, setCurrent]);

  useEffect(() => {
    void loadCurrentPlugins(current);
  }, [current, loadCurrentPlugins]);

  useEffect(() => {
    if (!visible || !adapter) return;
    void loadMarketplaces();
    void loadInstalledPlugins();
  }, [visible, adapter, loadMarketplaces, loadInstalledPlugins]);

  useEffect(() => {
    if (!visible || pageShown.current || !marketplacesLoaded.current || hook.pluginMarketplacesLoading) return;
    pageShown.current = true;
    telemetry.reportPageShow(current, marketplaces.length, installed.length);
  }, [visible, hook.pluginMarketplacesLoading, current, marketplaces.length, installed.length, telemetry]);

  useEffect(() => {
    if (!visible || !adapter?.onPluginsChanged) return;
    return adapter.onPluginsChanged((notice) => {
      const route = routePluginChange(notice, currentRef.current);
      if (route.kind === 'newMarketplace') {
        if (route.select) {
          setCurrent(route.name);
          saveSelectedMarketplace(route.name);
        }
        void loadMarketplaces();
      } else if (route.kind === 'marketplacesChanged') {
        marketplacesLoaded.current = false;
        void loadMarketplaces();
      } else {
        void loadInstalledPlugins(true);
        if (route.reloadCurrent) void loadCurrentPlugins(currentRef.current, false);
      }
    });
  }, [visible, adapter, setCurrent, loadMarketplaces, loadInstalledPlugins, loadCurrentPlugins]);

  const selectAndShow = useCallback(
    async (name: string) => {
      setCurrent(name);
      saveSelectedMarketplace(name);
      await loadCurrentPlugins(name);
    },
    [setCurrent, loadCurrentPlugins],
  );

  const handleAddMarketplace = useCallback(
    async (source: string) => {
      const { adapter, t, toast, telemetry } = latest.current;
      if (!adapter?.addPluginMarketplace) throw new Error(textOr(t, 'plugins.addMarketplace.notSupported', 'Adding marketplace is not supported in this environment'));
      const typed: PanelMarketplace = { name: source, type: 'github', source: { url: source } };
      const result = await adapter.addPluginMarketplace(source);
      const name = result?.marketplace?.name;
      if (result?.success && result.alreadyExists && name) {
        await selectAndShow(name);
        toast({ type: 'info', message: textOr(t, 'plugins.addMarketplace.alreadyExists', `Marketplace ${name} already exists`, { name }) });
        return;
      }
      if (result?.success) {
        marketplacesLoaded.current = false;
        await loadMarketplaces();
        if (name) {
          await selectAndShow(name);
          telemetry.reportMarketplaceAction({ ...typed, name }, 'add', true);
        }
        toast({ type: 'success', message: textOr(t, 'plugins.addMarketplace.success', 'Marketplace added successfully') });
        return;
      }
      telemetry.reportMarketplaceAction(typed, 'add', false, { message: result?.error });
      throw new Error(result?.error || 'Failed to add marketplace');
    },
    [loadMarketplaces, selectAndShow],
  );

  const handleRefreshMarketplace = useCallback(
    async (name: string) => {
      const { adapter, t, toast, telemetry, marketplaces } = latest.current;
      const marketplace = marketplaces.find((each) => each.name === name) ?? { name };
      setRefreshing((set) => new Set(set).add(name));
      const succeeded = () => {
        telemetry.reportMarketplaceAction(marketplace, 'refresh', true);
        toast({ type: 'success', message: t('plugins.updateSuccess', { name }) });
      };
      try {
        if (adapter?.refreshPluginMarketplace) {
          const result = await adapter.refreshPluginMarketplace(marketplaceCallName(marketplace));
          if (result?.success) {
            if (currentRef.current === name) await loadCurrentPlugins(name, true);
            await loadInstalledPlugins(true);
            succeeded();
          } else {
            telemetry.reportMarketplaceAction(marketplace, 'refresh', false, { message: result?.error });
            toast({ type: 'error', message: result?.error || t('plugins.updateFailed', { error: 'Unknown error' }) });
          }
        } else if (currentRef.current) {
          await loadCurrentPlugins(currentRef.current, true);
          await loadInstalledPlugins(true);
          succeeded();
        }
      } catch (error) {
        const message = messageOf(error) ?? String(error);
        telemetry.reportMarketplaceAction(marketplace, 'refresh', false, { code: (error as { code?: unknown })?.code, message });
        toast({ type: 'error', message: t('plugins.updateFailed', { error: message }) });
      } finally {
        setRefreshing((set) => {
          const next = new Set(set);
          next.delete(name);
          return next;
        });
      }
    },
    [loadCurrentPlugins, loadInstalledPlugins],
  );

  const onInstall = useCallback(
    async (plugin: PluginRecord, scope: PluginScope) => {
      await latest.current.hook.handleInstallPlugin(plugin as PluginListItem, scope);
      latest.current.telemetry.reportPluginAction(plugin as PluginListItem, 'install', scope);
    },
    [],
  );
  // Uninstalling takes the plugin's skills and tools from every task, so it is asked first, as removing a skill is.
  const [uninstallAsk, setUninstallAsk] = useState<{ plugin: PluginRecord; answer: (accepted: boolean) => void } | undefined>();
  const onUninstall = useCallback(async (plugin: PluginRecord, scope: PluginScope): Promise<boolean> => {
    const accepted = await new Promise<boolean>((answer) => setUninstallAsk({ plugin, answer }));
    if (!accepted) return false;
    await latest.current.hook.handleUninstallPlugin(plugin as PluginListItem, scope);
    latest.current.telemetry.reportPluginAction(plugin as PluginListItem, 'uninstall', scope);
    return true;
  }, []);
  const answerUninstall = (accepted: boolean) => {
    uninstallAsk?.answer(accepted);
    setUninstallAsk(undefined);
  };
  const onToggleStatus = useCallback(async (plugin: PluginRecord, enabled: boolean, scope: PluginScope) => {
    await latest.current.hook.handleBatchTogglePlugins([{ ...(plugin as PluginListItem), installedScopes: [scope] }], enabled);
    latest.current.telemetry.reportPluginAction(plugin as PluginListItem, enabled ? 'enable' : 'disable', scope);
  }, []);

  // An installed plugin's detail replaces the lists until the user goes back; a plugin that went away closes it.
  const [detailKey, setDetailKey] = useState<string | undefined>();
  const panel = useRef<HTMLElement>(null);
  const keyOf = (plugin: PluginRecord) => `${plugin.marketplaceName ?? ''}/${plugin.name}`;
  const detailPlugin = detailKey === undefined ? undefined : installed.find((plugin) => keyOf(plugin) === detailKey);
  const detailScreen = {
    onBack: () => setDetailKey(undefined),
    onToggleStatus,
    onInstall,
    onUninstall: async (plugin: PluginRecord, scope: PluginScope) => {
      if (!(await onUninstall(plugin, scope))) return;
      setDetailKey(undefined);
      // The detail went with the plugin: the focus goes on in the installed list, else the first control of the lists.
      requestAnimationFrame(() => {
        const active = document.activeElement;
        if (active && active !== document.body && active.isConnected) return;
        const installedList = panel.current?.querySelector<HTMLElement>('[data-testid="tw-plugins-installed"]');
        const target = (installedList && tabbableElements(installedList)[0]) ?? (panel.current && tabbableElements(panel.current)[0]);
        target?.focus({ preventScroll: false });
      });
    },
    setDiscoverTab: () => undefined,
    currentPluginMarketplace: current,
    selectPluginMarketplace: (name: string) => setCurrent(name),
  };

  const kitT = useCallback((key: string, params?: Record<string, string | number>) => t(key, params as Record<string, string> | undefined), [t]);
  const tabs = useMemo(() => marketplaces.map((each) => ({ name: each.name })), [marketplaces]);
  const answerConsent = (accepted: boolean) => {
    consent?.answer(accepted);
    setConsent(undefined);
  };

  return (
    <section ref={panel} className="tw-plugins-panel" data-testid="tw-plugins-panel">
      {detailPlugin ? (
        <div className="qv-plugins" data-testid="tw-plugins-detail">
          <PluginDetailView screen={detailScreen} plugin={detailPlugin} />
        </div>
      ) : (
        <>
          {security.scanEnabled ? (
            <div className="tw-plugins-panel__security">
              <Switch
                checked={security.autoInstallNonHighRisk}
                onChange={(event) => security.toggleAutoInstall(event.target.checked)}
                size="small"
                label={t('plugins.security.autoInstall')}
              />
            </div>
          ) : null}
          <Plugins
            marketplaces={tabs}
            plugins={currentPlugins}
            activeMarketplace={current}
            onMarketplaceChange={(name) => setCurrent(name)}
            isLoading={currentLoading && !currentPlugins.some((plugin) => plugin.marketplaceName === current)}
            onAddMarketplace={adapter?.addPluginMarketplace ? handleAddMarketplace : undefined}
            onRefreshMarketplace={(name) => void handleRefreshMarketplace(name)}
            refreshingMarketplaces={refreshing}
            onInstall={onInstall}
            onUninstall={async (plugin, scope) => void (await onUninstall(plugin, scope))}
            onToggleStatus={onToggleStatus}
            userScopeOnly
            showToast={(type, message) => toast({ type, message })}
            t={kitT}
          />
          <h3 className="tw-plugins-panel__heading">{t('plugins.installedTitle')}</h3>
          <div className="tw-plugins-panel__installed" data-testid="tw-plugins-installed">
            {installed.length > 0 ? <PluginsCard plugins={installed} userScopeOnly onSelect={(plugin) => setDetailKey(keyOf(plugin))} t={kitT} /> : <div className="tw-plugins-panel__empty">{t('plugins.installedEmpty')}</div>}
          </div>
        </>
      )}
      <ModalDialog
        open={consent !== undefined}
        onOpenChange={(open) => {
          if (!open) answerConsent(false);
        }}
        title={consent ? t('plugins.consent.title', { name: consent.plugin.name }) : undefined}
        okText={t('plugins.consent.install')}
        cancelText={t('common.cancel')}
        onOk={() => answerConsent(true)}
        size="small"
      >
        <ModalBody>{consent ? <ConsentCommands commands={consent.commands} t={t} /> : null}</ModalBody>
      </ModalDialog>
      <ModalDialog
        open={uninstallAsk !== undefined}
        onOpenChange={(open) => {
          if (!open) answerUninstall(false);
        }}
        title={uninstallAsk ? t('plugins.uninstallConfirm.title', { name: uninstallAsk.plugin.name }) : undefined}
        okText={t('plugins.uninstall')}
        cancelText={t('common.cancel')}
        onOk={() => answerUninstall(true)}
        size="small"
      >
        <ModalBody>{t('plugins.uninstallConfirm.body')}</ModalBody>
      </ModalDialog>
    </section>
  );
}

function ConsentCommands({ commands, t }: { commands: PluginCommands; t: Translate }) {
  return (
    <div className="tw-plugins-consent" data-testid="tw-plugins-consent">
      <p className="tw-plugins-consent__lead">{t('plugins.consent.lead')}</p>
      {commands.hooks.length > 0 ? (
        <>
              <h4 className="tw-plugins-consent__title">{t('plugins.consent.hooks')}</h4>
              <ul className="tw-plugins-consent__list">
                {commands.hooks.map((hook) => (
                  <li key={hook}>
                    <code>{hook}</code>
                  </li>
                ))}
              </ul>
        </>
      ) : null}
      {commands.mcpServers.length > 0 ? (
        <>
              <h4 className="tw-plugins-consent__title">{t('plugins.consent.mcpServers')}</h4>
              <ul className="tw-plugins-consent__list">
                {commands.mcpServers.map((server) => (
                  <li key={server.name}>
                    <strong>{server.name}</strong> <code>{server.command}</code>
                  </li>
                ))}
              </ul>
        </>
      ) : null}
    </div>
  );
}
