// The plugin state of the skills tab: installed plugins, marketplaces, their plugins, and the operations on them.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PluginScope } from '@tarnwell/qv-chat-ui';
import { useAdapterSafe } from '../../platform/adapter-contract/index';
import { toast as showToast, type ToastOptions } from '../../foundation/toast/toast';
import { useDisableAllExtensionsState } from '../../platform/page-hooks/index';
import { useTranslation } from '../../foundation/i18n/index';
import { writeCacheSync } from '../../foundation/utils/page-cache';
import { INSTALLED_PLUGINS_CACHE_KEY, readInstallTimes, writeInstallTimes } from './install-times';
import { messageOf, pluginOperations, type PluginAdapter } from './plugin-adapter';
import { collectPluginCommands, needsInstallConsent, type PluginCommands } from './plugin-commands';
import {
  getPluginKey,
  HIDDEN_EXPERT_MARKETPLACES,
  toInstalledPluginItem,
  toMarketplaceItem,
  toMarketplacePluginItem,
  type PluginListItem,
  type PluginMarketplaceItem,
} from './plugin-records';

/**
 * Parameters are strings only, which is why counts go through `String(...)` before they are
 * translated.
 */
type Translate = (key: string, params?: Record<string, string>) => string;
type ShowToast = (options: ToastOptions) => unknown;

/**
 * The adapter, toast, translation, clock and consent callback may change between renders. Loaders
 * and handlers read the newest ones from a reference, so their own identity stays stable.
 */
export interface UsePluginsOptions {
  /** The plugin facade; the page's adapter when not given. */
  adapter?: PluginAdapter;
  toast?: ShowToast;
  t?: Translate;
  /**
   * Gives the time stored as a plugin's install stamp; `Date.now` when not given.
   */
  now?: () => number;
  /** Off: the hook loads nothing by itself on mount; its host starts the loads. */
  initialLoad?: boolean;
  /** Asked before the first install of a plugin from a marketplace that is not built in, when it carries commands. */
  confirmInstall?: (plugin: PluginListItem, commands: PluginCommands) => Promise<boolean>;
}

/** Newest stamped install first; unstamped plugins keep the server's order behind them. */
export function sortByInstallTime(plugins: readonly PluginListItem[], times: Record<string, number> = readInstallTimes()): PluginListItem[] {
  // A missing stamp counts as 0, so any positive one comes first: with one plugin at 50 and
  // another unstamped, the comparison puts the plugin at 50 ahead.
  const timeOf = (plugin: PluginListItem) => times[getPluginKey(plugin.name, plugin.marketplaceName)] ?? 0;
  // Copied first because `sort` works in place. The sort is stable, so plugins with equal times
  // keep the order they came in.
  return [...plugins].sort((a, b) => timeOf(b) - timeOf(a));
}

/**
 * The batch operations get no scope from their caller and act on the first installed one:
 * `['project', 'user']` gives `project`, and a missing or empty list gives `user`.
 */
const firstScopeOf = (plugin: PluginListItem): string => plugin.installedScopes?.[0] ?? 'user';

/**
 * React state drives the view, while references hold the facts that asynchronous code must read
 * without waiting for a render. Handlers send their request through the facade, then update the
 * install stamps where needed, then rerun the loaders whose data has become stale. Most outcomes
 * are reported by toast; adding a marketplace also rejects on failure, so that the dialog's caller
 * can react.
 */
export function usePlugins(options: UsePluginsOptions = {}) {
  const contextAdapter = useAdapterSafe() as PluginAdapter | undefined;
  // An adapter from the options wins over the page's. The result can be undefined, and an adapter
  // may lack single operations, so code checks for the operation before it calls it.
  const facade = pluginOperations(options.adapter ?? contextAdapter);
  const pageT = useTranslation();
  const t: Translate = options.t ?? pageT;
  const toast = options.toast ?? showToast;
  const now = options.now ?? Date.now;
  const { disableAllExtensions, setDisableAllExtensionsState } = useDisableAllExtensionsState();

  const [installedPlugins, setInstalledPlugins] = useState<PluginListItem[]>([]);
  const [pluginsLoading, setPluginsLoading] = useState(false);
  const [pluginMarketplaces, setPluginMarketplaces] = useState<PluginMarketplaceItem[]>([]);
  const [pluginMarketplacesLoading, setPluginMarketplacesLoading] = useState(false);
  // Changed only through `setCurrentPluginMarketplace`, which keeps `currentRef` in step.
  const [currentPluginMarketplace, setCurrentState] = useState<string | undefined>();
  const [marketplacePlugins, setMarketplacePlugins] = useState<PluginListItem[]>([]);
  const [marketplacePluginsLoading, setMarketplacePluginsLoading] = useState(false);
  // Turns true once a plugin load for a named marketplace has ended, even with an error, and stays
  // true. It separates "not loaded yet" from "loaded and empty".
  const [pluginsInitialized, setPluginsInitialized] = useState(false);
  // The plugins of several marketplaces in one list, filled on demand by
  // `loadAllMarketplacePlugins`.
  const [allMarketplacePlugins, setAllMarketplacePlugins] = useState<PluginListItem[]>([]);
  const [allMarketplacePluginsLoading, setAllMarketplacePluginsLoading] = useState(false);
  const [allMarketplacePluginsLoaded, setAllMarketplacePluginsLoaded] = useState(false);
  const [showAddMarketplaceModal, setShowAddMarketplaceModal] = useState(false);
  const [addMarketplaceLoading, setAddMarketplaceLoading] = useState(false);
  const [addMarketplaceError, setAddMarketplaceError] = useState<string | undefined>();
  // A set of names rather than one flag, because several marketplaces can be refreshing at once.
  const [refreshingMarketplaces, setRefreshingMarketplaces] = useState<ReadonlySet<string>>(new Set());
  const [installingPluginKeys, setInstallingPluginKeys] = useState<ReadonlySet<string>>(new Set());
  const [selectedPlugin, setSelectedPlugin] = useState<PluginListItem | undefined>();

  // Twin of `installingPluginKeys` that changes at once instead of with the next render;
  // `setInstalling` writes both.
  const installingRef = useRef<ReadonlySet<string>>(new Set());
  // Requests need the marketplace id, while state, plugin keys and the view work with names. This
  // map, rebuilt by the marketplace load, joins the two.
  const nameToId = useRef(new Map<string, string>());
  // Decides whether an install may skip the consent question. It is empty until marketplaces have
  // loaded, so before that no marketplace counts as built in.
  const builtInNames = useRef(new Set<string>());
  const marketplacesLoaded = useRef(false);
  const currentRef = useRef<string | undefined>(undefined);
  const allLoadedRef = useRef(false);
  // Number of the newest plugin request. If request 1 for one marketplace answers after request 2
  // for another has started, 1 no longer matches and its answer is dropped.
  const marketplaceRequest = useRef(0);
  // Rewritten on each render, so callbacks with a stable identity still see current values. A
  // callback takes what it needs when it starts and keeps those values until it ends, even if a
  // render happens in between.
  const latest = useRef({ facade, t, toast, now, confirmInstall: options.confirmInstall, disableAllExtensions, setDisableAllExtensionsState });
  latest.current = { facade, t, toast, now, confirmInstall: options.confirmInstall, disableAllExtensions, setDisableAllExtensionsState };

  // The reference is set as well because code that runs before the next render, such as the
  // follow-up to the marketplace load, reads the choice from it. This only selects; the plugins
  // are loaded by the caller or by `selectMarketplace`.
  const setCurrentPluginMarketplace = useCallback((name: string | undefined) => {
    currentRef.current = name;
    setCurrentState(name);
  }, []);

  // A name the last marketplace load did not return is passed as it is.
  const resolveMarketplaceId = useCallback((name: string) => nameToId.current.get(name) ?? name, []);

  // Reference and state must move together. If only the state were reset,
  // `loadAllMarketplacePlugins` would still return early and the emptied list would stay empty.
  const setAllLoaded = useCallback((loaded: boolean) => {
    allLoadedRef.current = loaded;
    setAllMarketplacePluginsLoaded(loaded);
  }, []);

  // Fetches, converts and sorts the installed list. Sorting reads the stored install times, so a
  // handler that changes them must do so before it calls this. `silent` keeps the loading flag
  // from being raised for reloads after an operation. An error is logged, not thrown, and the
  // previous list stays.
  const loadInstalledPlugins = useCallback(async (silent = false) => {
    const { facade } = latest.current;
    if (!facade?.getInstalledPlugins) {
      setInstalledPlugins([]);
      return;
    }
    if (!silent) setPluginsLoading(true);
    try {
      const answer = await facade.getInstalledPlugins(false);
      // An answer that is not an array is treated as an empty list.
      const items = sortByInstallTime((Array.isArray(answer) ? answer : []).map((raw) => toInstalledPluginItem(raw)));
      setInstalledPlugins(items);
      // Reached only after a successful load, so a failed one leaves the cached list untouched.
      writeCacheSync(INSTALLED_PLUGINS_CACHE_KEY, items);
    } catch (error) {
      console.error('[usePlugins] loadInstalledPlugins failed:', error);
    } finally {
      setPluginsLoading(false);
    }
  }, []);

  // Loads the visible marketplaces and rebuilds the lookups for ids and built-in names. Errors are
  // logged and end in an empty list, so the promise still resolves and callers can go on to the
  // next step.
  const loadPluginMarketplaces = useCallback(async () => {
    const { facade } = latest.current;
    if (!facade?.getPluginMarketplaces) {
      setPluginMarketplaces([]);
      return;
    }
    setPluginMarketplacesLoading(true);
    try {
      const answer = await facade.getPluginMarketplaces(false);
      const raw = Array.isArray(answer) ? answer : [];
      // An empty answer also clears the selection, its plugins and the ids, so the view does not
      // keep showing a marketplace that is gone.
      if (raw.length === 0) {
        setPluginMarketplaces([]);
        setCurrentPluginMarketplace(undefined);
        setMarketplacePlugins([]);
        nameToId.current = new Map();
        return;
      }
      const visible = raw.filter((entry) => !HIDDEN_EXPERT_MARKETPLACES.includes(String((entry as { name?: unknown })?.name ?? '')));
      const items = visible.map(toMarketplaceItem);
      // Built from the visible entries only; the name of a hidden marketplace would therefore be
      // sent unchanged.
      nameToId.current = new Map(items.map((item) => [item.name, item.id]));
      builtInNames.current = new Set(items.filter((item) => item.isBuiltIn).map((item) => item.name));
      setPluginMarketplaces(items);
      marketplacesLoaded.current = true;
      // An earlier choice survives a reload. Only without one is the first visible marketplace
      // selected, and its plugins are left for the caller to load.
      if (!currentRef.current && items[0]) setCurrentPluginMarketplace(items[0].name);
    } catch (error) {
      console.error('[usePlugins] loadPluginMarketplaces failed:', error);
      setPluginMarketplaces([]);
    } finally {
      setPluginMarketplacesLoading(false);
    }
  }, [setCurrentPluginMarketplace]);

  // Replaces the plugin list with that of one marketplace. `forceRefresh` is handed on to the
  // adapter, while `silent` only keeps the loading flag from being raised. A failure is logged and
  // empties the list if this is still the newest request.
  const loadMarketplacePlugins = useCallback(
    async (marketplaceName: string | undefined, silent = false, forceRefresh = false) => {
      const { facade } = latest.current;
      // Counted before the guard below, so clearing the list also overtakes a request still under
      // way, whose answer would otherwise fill it again.
      const request = ++marketplaceRequest.current;
      if (!facade?.getMarketplacePlugins || !marketplaceName) {
        setMarketplacePlugins([]);
        return;
      }
      if (!silent) setMarketplacePluginsLoading(true);
      try {
        const answer = await facade.getMarketplacePlugins(resolveMarketplaceId(marketplaceName), forceRefresh);
        // A later request for another marketplace has overtaken this one.
        if (request !== marketplaceRequest.current) return;
        // The conversion gets the name and not the id, because install keys and the built-in
        // lookup go by name.
        setMarketplacePlugins((Array.isArray(answer) ? answer : []).map((raw) => toMarketplacePluginItem(raw, marketplaceName)));
      } catch (error) {
        console.error('[usePlugins] loadMarketplacePlugins failed:', error);
        if (request === marketplaceRequest.current) setMarketplacePlugins([]);
      } finally {
        // Only the newest request may lower the flag; an overtaken one would end the loading
        // display while the newer answer is still pending.
        if (request === marketplaceRequest.current) setMarketplacePluginsLoading(false);
        setPluginsInitialized(true);
      }
    },
    [resolveMarketplaceId],
  );

  // Fetches the plugins of the given marketplaces in parallel and joins them in the order of the
  // argument. After one run, further calls return early until `force` is given or adding or
  // refreshing a marketplace resets the mark.
  const loadAllMarketplacePlugins = useCallback(
    async (marketplaces: readonly PluginMarketplaceItem[], force = false) => {
      const { facade } = latest.current;
      if (!facade?.getMarketplacePlugins || marketplaces.length === 0) {
        setAllMarketplacePlugins([]);
        return;
      }
      if (allLoadedRef.current && !force) return;
      setAllMarketplacePluginsLoading(true);
      try {
        // `allSettled` lets one marketplace fail without losing the rest: answers of 2 rows, a
        // rejection and 3 rows give 5 rows, and the list still counts as loaded.
        const answers = await Promise.allSettled(marketplaces.map((marketplace) => facade.getMarketplacePlugins!(resolveMarketplaceId(marketplace.name), false)));
        // Answers keep the order of the requests, so the index finds the marketplace each one
        // belongs to.
        const plugins = answers.flatMap((answer, index) =>
          answer.status === 'fulfilled' && Array.isArray(answer.value) ? answer.value.map((raw) => toMarketplacePluginItem(raw, marketplaces[index]!.name)) : [],
        );
        setAllMarketplacePlugins(plugins);
        setAllLoaded(true);
      } finally {
        setAllMarketplacePluginsLoading(false);
      }
    },
    [resolveMarketplaceId, setAllLoaded],
  );

  // Selects and loads in one step. The load is not awaited, so the previous plugins stay in the
  // list until the answer arrives, with the loading flag raised.
  const selectMarketplace = useCallback(
    (name: string) => {
      setCurrentPluginMarketplace(name);
      void loadMarketplacePlugins(name);
    },
    [setCurrentPluginMarketplace, loadMarketplacePlugins],
  );

  // Adds a marketplace from a source string. One that exists already is just selected; a new one
  // leads to fresh lists; a failure is stored for the dialog, which stays open, and is thrown to
  // the caller.
  const handleAddPluginMarketplace = useCallback(
    async (source: string) => {
      const { facade, t, toast } = latest.current;
      // Thrown ahead of the `try`, so this case changes neither the loading flag nor the stored
      // error.
      if (!facade?.addPluginMarketplace) throw new Error(t('plugins.addMarketplace.notSupported'));
      setAddMarketplaceLoading(true);
      setAddMarketplaceError(undefined);
      try {
        const result = await facade.addPluginMarketplace(source);
        const name = result?.marketplace?.name;
        // The name is needed to select the marketplace. Its plugins are loaded silently and
        // without waiting, so the dialog closes at once.
        if (result?.success && result.alreadyExists && name) {
          setShowAddMarketplaceModal(false);
          setCurrentPluginMarketplace(name);
          void loadMarketplacePlugins(name, true);
          toast({ type: 'info', message: t('plugins.addMarketplace.alreadyExists', { name }) });
          return;
        }
        if (result?.success) {
          marketplacesLoaded.current = false;
          // The joined list does not hold the new marketplace yet, so it is emptied and marked as
          // not loaded for the next `loadAllMarketplacePlugins`.
          setAllMarketplacePlugins([]);
          setAllLoaded(false);
          // Must finish before the plugin load below, because it puts the new marketplace's id
          // into `nameToId`. In the other order the name would be sent in place of the id.
          await loadPluginMarketplaces();
          if (name) {
            setCurrentPluginMarketplace(name);
            await loadMarketplacePlugins(name);
          }
          setShowAddMarketplaceModal(false);
          toast({ type: 'success', message: t('plugins.addMarketplace.success') });
          return;
        }
        // Caught just below, so a refusal and a thrown error share one path.
        throw new Error(result?.error || t('plugins.addMarketplace.failed'));
      } catch (error) {
        const message = messageOf(error) ?? t('plugins.addMarketplace.failed');
        setAddMarketplaceError(message);
        // An `Error` is passed on unchanged and keeps its stack; any other thrown value is wrapped
        // in one that carries the message.
        throw error instanceof Error ? error : new Error(message);
      } finally {
        setAddMarketplaceLoading(false);
      }
    },
    [loadMarketplacePlugins, loadPluginMarketplaces, setAllLoaded, setCurrentPluginMarketplace],
  );

  // Asks the adapter to refresh one marketplace, then reloads what the refresh made stale.
  // Refusals and errors end in a toast, and the promise resolves in both cases.
  const handleRefreshPluginMarketplace = useCallback(
    async (marketplaceName: string) => {
      const { facade, t, toast } = latest.current;
      // Builds on the newest set, so overlapping refreshes do not erase each other's names. A new
      // `Set` is needed because React ignores an update to the same object.
      setRefreshingMarketplaces((current) => new Set(current).add(marketplaceName));
      try {
        if (facade?.refreshPluginMarketplace) {
          const result = await facade.refreshPluginMarketplace(resolveMarketplaceId(marketplaceName));
          if (result?.success) {
            setAllMarketplacePlugins([]);
            setAllLoaded(false);
            // Only the selected marketplace is on screen and fetched again, with force. Another
            // one gets its plugins when `selectMarketplace` is called for it.
            if (currentRef.current === marketplaceName) await loadMarketplacePlugins(marketplaceName, false, true);
            await loadInstalledPlugins(true);
            toast({ type: 'success', message: t('plugins.refreshMarketplace.success', { name: marketplaceName }) });
          } else {
            toast({ type: 'error', message: result?.error || t('plugins.refreshMarketplace.failed') });
          }
        } else if (currentRef.current) {
          // Without a refresh operation, a forced load of the selected marketplace takes its
          // place.
          await loadMarketplacePlugins(currentRef.current, true, true);
          await loadInstalledPlugins(true);
          toast({ type: 'success', message: t('plugins.refreshMarketplace.success', { name: marketplaceName }) });
        }
      } catch (error) {
        toast({ type: 'error', message: messageOf(error) ?? t('plugins.refreshMarketplace.failed') });
      } finally {
        setRefreshingMarketplaces((current) => {
          const next = new Set(current);
          next.delete(marketplaceName);
          return next;
        });
      }
    },
    [loadInstalledPlugins, loadMarketplacePlugins, resolveMarketplaceId, setAllLoaded],
  );

  // Starts from the reference, not from the rendered state: if two different plugins start in one
  // frame, the state would still lack the first key and the second update would drop it.
  const setInstalling = useCallback((key: string, isInstalling: boolean) => {
    const next = new Set(installingRef.current);
    if (isInstalling) next.add(key);
    else next.delete(key);
    // The reference first, so two clicks in one frame cannot both pass.
    installingRef.current = next;
    setInstallingPluginKeys(next);
  }, []);

  // Runs one install per plugin key at a time: take the key, ask for consent if needed, send the
  // request, stamp, reload, release the key. A rejected consent promise is reported like a failed
  // install.
  const handleInstallPlugin = useCallback(
    async (plugin: PluginListItem, scope: PluginScope | string) => {
      const { facade, t, toast, now, confirmInstall } = latest.current;
      if (!facade?.installPlugins) {
        toast({ type: 'warning', message: t('plugins.installNotSupported') });
        return;
      }
      const key = getPluginKey(plugin.name, plugin.marketplaceName);
      // A repeated call is dropped without a toast. The key holds no scope, so the same plugin in
      // another scope is dropped as well while the first install runs.
      if (installingRef.current.has(key)) return;
      setInstalling(key, true);
      try {
        if (confirmInstall && needsInstallConsent(plugin, builtInNames.current.has(plugin.marketplaceName))) {
          // The key is already taken here, so a second click cannot open a second question. After
          // a refusal `finally` releases it, and the plugin can be tried again.
          if (!(await confirmInstall(plugin, collectPluginCommands(plugin)))) return;
        }
        const result = await facade.installPlugins([plugin.name], resolveMarketplaceId(plugin.marketplaceName), scope);
        if (result?.success) {
          toast({ type: 'success', message: t('plugins.installSuccess', { name: plugin.name }) });
          // Written before the reload, which sorts by the stored times; otherwise the new plugin
          // would be listed as unstamped until the next load.
          writeInstallTimes({ ...readInstallTimes(), [key]: now() });
          await loadInstalledPlugins(true);
        } else {
          toast({ type: 'error', message: result?.error || t('plugins.installFailed', { name: plugin.name }) });
        }
      } catch (error) {
        toast({ type: 'error', message: messageOf(error) ?? t('plugins.installFailed', { name: plugin.name }) });
      } finally {
        setInstalling(key, false);
      }
    },
    [loadInstalledPlugins, resolveMarketplaceId, setInstalling],
  );

  // Removes the stamps of these plugins in one read and one write. It uses no props or state, so
  // the copy that a memoised handler captured on an earlier render behaves the same.
  const forgetInstallTimes = (plugins: readonly PluginListItem[]) => {
    const times = readInstallTimes();
    for (const plugin of plugins) delete times[getPluginKey(plugin.name, plugin.marketplaceName)];
    writeInstallTimes(times);
  };

  // Uninstalls from the one scope given. On failure the toast tells why, and the selection, the
  // stamp and the list stay as they were.
  const handleUninstallPlugin = useCallback(
    async (plugin: PluginListItem, scope: PluginScope | string) => {
      const { facade, t, toast } = latest.current;
      if (!facade?.uninstallPlugin) {
        toast({ type: 'warning', message: t('plugins.uninstallNotSupported') });
        return;
      }
      try {
        const result = await facade.uninstallPlugin(plugin.name, resolveMarketplaceId(plugin.marketplaceName), scope);
        if (!result?.success) {
          toast({ type: 'error', message: result?.error || t('plugins.uninstallFailed', { name: plugin.name }) });
          return;
        }
        toast({ type: 'success', message: t('plugins.uninstallSuccess', { name: plugin.name }) });
        // Done before the reload, because the reload reads the times again for sorting.
        forgetInstallTimes([plugin]);
        await loadInstalledPlugins(true);
        setSelectedPlugin(undefined);
      } catch (error) {
        toast({ type: 'error', message: messageOf(error) ?? t('plugins.uninstallFailed', { name: plugin.name }) });
      }
    },
    [loadInstalledPlugins, resolveMarketplaceId],
  );

  // Uninstalls each plugin from its first scope and reports the whole run in one toast. An empty
  // list does nothing.
  const handleBatchUninstallPlugins = useCallback(
    async (plugins: readonly PluginListItem[]) => {
      const { facade, t, toast } = latest.current;
      if (!facade?.uninstallPlugin || plugins.length === 0) return;
      const succeeded: PluginListItem[] = [];
      let failed = 0;
      // Each request is awaited before the next one starts, so they reach the adapter in list
      // order and do not overlap.
      for (const plugin of plugins) {
        try {
          const result = await facade.uninstallPlugin(plugin.name, resolveMarketplaceId(plugin.marketplaceName), firstScopeOf(plugin));
          if (result?.success) succeeded.push(plugin);
          else failed += 1;
        } catch {
          // Caught inside the loop, so an error counts as one failure and the remaining plugins
          // still get their turn.
          failed += 1;
        }
      }
      if (succeeded.length > 0) forgetInstallTimes(succeeded);
      // Waits until the loop has ended, so the list is fetched once and not once per plugin.
      await loadInstalledPlugins(true);
      if (failed === 0) toast({ type: 'success', message: t('plugins.batchUninstallSuccess', { count: String(succeeded.length) }) });
      else toast({ type: 'warning', message: t('plugins.batchUninstallPartial', { success: String(succeeded.length), fail: String(failed) }) });
    },
    [loadInstalledPlugins, resolveMarketplaceId],
  );

  // Switches the plugins in a single request, each in its first scope. A full success shows no
  // toast; the reloaded list shows the change.
  const handleBatchTogglePlugins = useCallback(
    async (plugins: readonly PluginListItem[], enabled: boolean) => {
      const { facade, t, toast, disableAllExtensions, setDisableAllExtensionsState } = latest.current;
      if (!facade?.batchTogglePlugins || plugins.length === 0) return;
      // Enabling contradicts the disable-all switch, so it is turned off first, before the request
      // goes out. Disabling leaves it as it is.
      if (enabled && disableAllExtensions) setDisableAllExtensionsState(false, null);
      const items = plugins.map((plugin) => ({
        pluginName: plugin.name,
        marketplaceName: resolveMarketplaceId(plugin.marketplaceName),
        scope: firstScopeOf(plugin),
        operation: enabled ? ('enable' as const) : ('disable' as const),
      }));
      try {
        const result = await facade.batchTogglePlugins({ items });
        // An answer without a list of failures counts as 0 failures.
        const failed = Array.isArray(result?.failedPlugins) ? result.failedPlugins.length : 0;
        // The items that did switch changed state, so a partial result reloads as well.
        if (result?.success || failed > 0) await loadInstalledPlugins(true);
        if (!result?.success && failed > 0) {
          // Successes are what is left of the plugins sent: 2 plugins with 1 failure give 1 and 1.
          toast({ type: 'warning', message: t('plugins.batchTogglePartial', { success: String(plugins.length - failed), fail: String(failed) }) });
        }
      } catch (error) {
        toast({ type: 'error', message: messageOf(error) ?? t('plugins.batchToggleFailed') });
      }
    },
    [loadInstalledPlugins, resolveMarketplaceId],
  );

  // The effect depends on this boolean and not on the facade, so a new facade object does not
  // start the loads again; an adapter that appears later does.
  const hasFacade = facade !== undefined;
  const initialLoad = options.initialLoad ?? true;
  // Installed plugins and marketplaces load side by side. The plugins of the selected marketplace
  // have to wait, since the marketplace load supplies both the default selection and the id to
  // request them with.
  useEffect(() => {
    if (!hasFacade || !initialLoad) return;
    void loadInstalledPlugins();
    void loadPluginMarketplaces().then(() => {
      if (currentRef.current) void loadMarketplacePlugins(currentRef.current);
    });
  }, [hasFacade, initialLoad, loadInstalledPlugins, loadPluginMarketplaces, loadMarketplacePlugins]);

  // The loaders are returned so that a host with `initialLoad` off can start them. Names resolve
  // to ids only after `loadPluginMarketplaces` has run, so it comes before the plugin loads.
  return {
    installedPlugins,
    pluginsLoading,
    pluginMarketplaces,
    pluginMarketplacesLoading,
    currentPluginMarketplace,
    setCurrentPluginMarketplace,
    selectMarketplace,
    marketplacePlugins,
    marketplacePluginsLoading,
    pluginsInitialized,
    allMarketplacePlugins,
    allMarketplacePluginsLoading,
    allMarketplacePluginsLoaded,
    showAddMarketplaceModal,
    setShowAddMarketplaceModal,
    addMarketplaceLoading,
    addMarketplaceError,
    refreshingMarketplaces,
    installingPluginKeys,
    selectedPlugin,
    setSelectedPlugin,
    resolveMarketplaceId,
    loadInstalledPlugins,
    loadPluginMarketplaces,
    loadMarketplacePlugins,
    loadAllMarketplacePlugins,
    handleAddPluginMarketplace,
    handleRefreshPluginMarketplace,
    handleInstallPlugin,
    handleUninstallPlugin,
    handleBatchUninstallPlugins,
    handleBatchTogglePlugins,
  };
}
