/**
 * Describes plugins and the scopes they can be installed in, and reduces their loosely typed data
 * to what a view can show. Scope labels combine two fields of a record, the installed scopes and
 * the on/off status per scope. Feature fields have no fixed type, so the two parsers accept
 * `unknown` and return `FeatureItem` lists, one reading paths and the other maps of names to
 * settings; a value of an unsupported shape gives an empty list.
 */
export type PluginScope = 'user' | 'project' | 'project-local';
/**
 * The order here is the order of the labels and the scope menu, and the full list is what
 * "installed everywhere" is checked against.
 */
export const PLUGIN_SCOPES: readonly PluginScope[] = ['user', 'project', 'project-local'];

export interface PluginRecord {
  name: string;
  marketplaceName: string;
  /**
   * A missing list is read as installed nowhere.
   */
  installedScopes?: PluginScope[];
  /**
   * Only an explicit `true` counts as switched on; a missing entry counts as off.
   */
  installedScopesStatus?: Partial<Record<PluginScope, boolean>>;
  /**
   * Feature fields such as `commands` or `mcpServers` come in here untyped and must be narrowed
   * before use.
   */
  [feature: string]: unknown;
}

export interface FeatureItem {
  name: string;
  description?: string;
}

/**
 * Including the marketplace keeps equal names apart: `lint` in `market` gives `market/lint`.
 */
export function pluginKey(plugin: Pick<PluginRecord, 'name' | 'marketplaceName'>): string {
  return `${plugin.marketplaceName}/${plugin.name}`;
}

function isOnIn(plugin: PluginRecord, scope: PluginScope): boolean {
  return (plugin.installedScopes ?? []).includes(scope) && plugin.installedScopesStatus?.[scope] === true;
}

/** The scopes a plugin is labelled with: installed and switched on there. */
export function getScopeLabels(plugin: PluginRecord, userScopeOnly: boolean): PluginScope[] {
  const scopes = userScopeOnly ? (['user'] as const) : PLUGIN_SCOPES;
  return scopes.filter((scope) => isOnIn(plugin, scope));
}

/** The name shown for a feature path: its last segment without a markdown or JSON extension. */
export function extractNameFromPath(path: string): string {
  // Trailing separators go first, so `skills/review/` gives `review` and not an empty segment.
  // Both slash directions are accepted.
  const segment = path.replace(/[/\\]+$/, '').split(/[/\\]/).pop() ?? '';
  // Removes one extension, YAML included: `notes.json.md` becomes `notes.json`.
  return segment.replace(/\.(md|json|ya?ml)$/i, '');
}

/**
 * Zero and `false` are not empty.
 */
function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  return typeof value === 'object' && Object.keys(value).length === 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function withDescription(name: string, description: unknown): FeatureItem {
  return typeof description === 'string' ? { name, description } : { name };
}

/** Feature items from a path, or a list of paths and records. */
export function parsePathFeatureItems(value: unknown): FeatureItem[] {
  if (isEmpty(value)) return [];
  if (typeof value === 'string') return [{ name: extractNameFromPath(value) }];
  if (!Array.isArray(value)) return [];
  return value.map((element: unknown) => {
    if (typeof element === 'string') return { name: extractNameFromPath(element) };
    if (isRecord(element)) {
      // A string `name` wins over `path`; with neither, the name is an empty string.
      const name = typeof element.name === 'string' ? element.name : extractNameFromPath(typeof element.path === 'string' ? element.path : '');
      return withDescription(name, element.description);
    }
    return { name: String(element) };
  });
}

/** Feature items from a map of names to settings, or a list of names. */
export function parseMapFeatureItems(value: unknown): FeatureItem[] {
  if (isEmpty(value)) return [];
  if (typeof value === 'string') return [{ name: value }];
  if (Array.isArray(value)) return value.map((element: unknown) => ({ name: String(element) }));
  if (!isRecord(value)) return [];
  return Object.entries(value).map(([name, entry]) => {
    if (entry === undefined || entry === null) return { name };
    if (typeof entry === 'object') {
      // Settings without a description of their own are shown as JSON: `{ command: 'x' }` becomes
      // `{"command":"x"}`, and an array takes the same way.
      const description = isRecord(entry) && typeof entry.description === 'string' ? entry.description : JSON.stringify(entry);
      return { name, description };
    }
    return { name, description: String(entry) };
  });
}
