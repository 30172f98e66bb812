// An adapter stand-in whose plugin operations work on an in-memory registry of marketplaces and plugins, and
// send change notices the way the plugin service does after every successful change.
import type { PluginChangeNotice, PluginToggleItem } from '@tarnwell/contracts';
import { FakeAgentAdapter } from '../../../platform/product-features/testing/test-adapter';

/**
 * When `id` is set, calls may name the marketplace by it, while catalogue entries and the
 * installed keys go by `name`.
 */
export interface FakeMarketplace {
  id?: string;
  name: string;
  type?: string;
  source?: unknown;
  isBuiltin?: boolean;
}

export interface FakePlugin {
  name: string;
  marketplaceName: string;
  description?: string;
  version?: string;
  hooks?: unknown;
  mcpServers?: unknown;
}

type Result = { success: boolean; error?: string };

/**
 * The catalogue holds what can be installed and `installed` what is; the listing operations join
 * the two at each call, so a test can change either between calls. The operations are field
 * initialisers, which run after the base constructor and before this constructor's body, so they
 * read the lists only when called.
 */
export class FakePluginAdapter extends FakeAgentAdapter {
  marketplaces: FakeMarketplace[] = [];
  catalogue: FakePlugin[] = [];
  /** Installed plugins by "marketplace/name", with their scope states. */
  readonly installed = new Map<string, { plugin: FakePlugin; scopes: Record<string, boolean> }>();
  private readonly changeListeners = new Set<(notice?: PluginChangeNotice) => void>();

  constructor(setup: { marketplaces?: FakeMarketplace[]; catalogue?: FakePlugin[] } = {}) {
    super();
    this.marketplaces = setup.marketplaces ?? [];
    this.catalogue = setup.catalogue ?? [];
  }

  /**
   * Joins a catalogue entry with its installed state. The status stays "installed" even with each
   * scope switched off; that shows only in `installedScopesStatus`, which `isPluginDisabled` looks
   * at first.
   */
  private record(plugin: FakePlugin) {
    const entry = this.installed.get(`${plugin.marketplaceName}/${plugin.name}`);
    const scopes = entry ? Object.keys(entry.scopes) : [];
    return { ...plugin, installedScopes: scopes, installedScopesStatus: entry?.scopes ?? {}, status: entry ? 'installed' : 'not-installed', installed: Boolean(entry) };
  }

  notify(notice: PluginChangeNotice = {}): void {
    // Works on a copy, so a listener may unsubscribe during its own call without disturbing the
    // round.
    for (const listener of [...this.changeListeners]) listener(notice);
  }

  readonly getInstalledPlugins = this.operation('getInstalledPlugins', async (_forceRefresh?: boolean): Promise<unknown[]> => [...this.installed.values()].map(({ plugin }) => this.record(plugin)));
  readonly getPluginMarketplaces = this.operation('getPluginMarketplaces', async (_forceRefresh?: boolean): Promise<unknown[]> => this.marketplaces.map((each) => ({ ...each })));
  readonly getMarketplacePlugins = this.operation('getMarketplacePlugins', async (marketplace: string, _forceRefresh?: boolean, _search?: string): Promise<unknown[]> => {
    // Turns the id a caller passes back into the name the catalogue uses: with id "m1" and name
    // "team", both "m1" and "team" find the plugins of "team".
    const name = this.marketplaces.find((each) => (each.id ?? each.name) === marketplace)?.name ?? marketplace;
    return this.catalogue.filter((plugin) => plugin.marketplaceName === name).map((plugin) => this.record(plugin));
  });
  readonly installPlugins = this.operation('installPlugins', async (names: string[], marketplace: string, scope = 'user'): Promise<Result> => {
    for (const name of names) {
      const plugin = this.catalogue.find((each) => each.name === name && (each.marketplaceName === marketplace || this.marketplaces.some((m) => m.id === marketplace && m.name === each.marketplaceName)));
      // An unknown name ends the call here, before the notice is sent.
      if (!plugin) return { success: false, error: `Plugin ${name} not found` };
      // The key uses the plugin's own marketplace name, not the argument, which may be an id:
      // "sheets" from "team" is stored as "team/sheets" with scopes { user: true } by default.
      this.installed.set(`${plugin.marketplaceName}/${plugin.name}`, { plugin, scopes: { [scope]: true } });
    }
    this.notify();
    return { success: true };
  });
  readonly uninstallPlugin = this.operation('uninstallPlugin', async (name: string, marketplace: string, _scope?: string): Promise<Result> => {
    const key = `${this.marketplaces.find((each) => each.id === marketplace)?.name ?? marketplace}/${name}`;
    // `delete` answers false for a key that is not there, so removing a plugin twice fails the
    // second time and sends no notice.
    if (!this.installed.delete(key)) return { success: false, error: `${name} is not installed` };
    this.notify();
    return { success: true };
  });
  readonly batchTogglePlugins = this.operation('batchTogglePlugins', async (request: { items: PluginToggleItem[] }) => {
    for (const item of request.items) {
      const entry = this.installed.get(`${item.marketplaceName}/${item.pluginName}`);
      // Items for plugins that are not installed are passed over; an item without a scope switches
      // the user scope.
      if (entry) entry.scopes[item.scope ?? 'user'] = item.operation === 'enable';
    }
    return { success: true, succeededPlugins: request.items, failedPlugins: [] as unknown[] };
  });
  readonly addPluginMarketplace = this.operation('addPluginMarketplace', async (source: string, _name?: string) => {
    // The last path segment becomes the name: "acme/team" gives "team", and a source without a
    // slash is its own name.
    const name = source.split('/').pop() ?? source;
    const existing = this.marketplaces.find((each) => each.name === name);
    // A known name adds nothing and sends no notice; the caller gets a copy, so it cannot edit the
    // registry's entry.
    if (existing) return { success: true, alreadyExists: true, marketplace: { ...existing } };
    const marketplace = { id: name, name, type: 'github', source: { repo: source } };
    this.marketplaces.push(marketplace);
    // Both fields are set, but `routePluginChange` tests the name first, so this routes as a new
    // marketplace and not as a general reload.
    this.notify({ newMarketplaceName: name, forceRefreshMarketplaces: true });
    return { success: true, marketplace };
  });
  readonly refreshPluginMarketplace = this.operation('refreshPluginMarketplace', async (_marketplace: string) => ({ success: true, plugins: [] as unknown[] }));
  readonly onPluginsChanged = this.operation('onPluginsChanged', (callback: (notice?: PluginChangeNotice) => void) => {
    // Being a set, it keeps a callback registered twice only once, and one unsubscribe removes it.
    this.changeListeners.add(callback);
    return () => {
      this.changeListeners.delete(callback);
    };
  });

  /**
   * Lets a test see that a screen dropped its subscription on unmount.
   */
  get changeListenerCount(): number {
    return this.changeListeners.size;
  }
}
