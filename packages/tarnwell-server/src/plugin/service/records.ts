// The runtime's plugin and marketplace records, checked once and turned into the records the page shows.
import { z } from 'zod';
import { memo } from '@tarnwell/contracts';
import type {
  FeatureItemMetadata,
  InstalledPluginRecord,
  MarketplacePluginRecord,
  MarketplacePluginStatus,
  PluginComponents,
  PluginInstallScope,
  PluginMarketplaceRecord,
} from '@tarnwell/contracts';

// Built on the first record: the schemas take time the server's start should not spend.
const recordSchemas = memo(() => {
  // The catch turns a value of the wrong type into an absent one, so a numeric description costs
  // the record that field and not its place in the list.
  const text = z.string().optional().catch(undefined);
  // An empty string counts as absent here, which lets the later fallbacks with ?? move on to the
  // next candidate.
  const nonEmptyText = z.string().min(1).optional().catch(undefined);
  const featureItem = z.object({ name: z.string(), path: z.string(), description: z.string().optional().catch(undefined) });
  // Items are checked one by one as unknown values, so a malformed item drops out alone and its
  // neighbours stay. A value that is no array makes the whole list absent.
  const featureList = z
    .array(z.unknown())
    .transform((items) => items.flatMap((item) => {
      const parsed = featureItem.safeParse(item);
      return parsed.success ? [parsed.data as FeatureItemMetadata] : [];
    }))
    .optional()
    .catch(undefined);
  const record = z.record(z.string(), z.unknown()).optional().catch(undefined);

  // Only the name can make a record fail: it must still hold a character after trimming. Every
  // other field has a catch, and keys not listed here are stripped from the result.
  const runtimePluginSchema = z.object({
    name: z.string().trim().min(1),
    marketplaceName: nonEmptyText,
    marketplace: nonEmptyText,
    status: nonEmptyText,
    description: text,
    version: nonEmptyText,
    author: z.union([z.string(), z.object({ name: z.string().optional().catch(undefined) })]).optional().catch(undefined),
    homepage: text,
    keywords: z.array(z.unknown()).transform((list) => list.filter((item): item is string => typeof item === 'string')).optional().catch(undefined),
    license: text,
    repository: z.union([z.string(), z.object({ url: z.string() }).transform((value) => value.url)]).optional().catch(undefined),
    installedScopes: z.array(z.unknown()).transform((list) => list.filter((item): item is string => typeof item === 'string')).optional().catch(undefined),
    installScope: nonEmptyText,
    installedScopesStatus: z.record(z.string(), z.boolean()).optional().catch(undefined),
    installedPath: nonEmptyText,
    source: z.union([z.string(), z.object({ path: z.string().optional().catch(undefined) }).transform((value) => value.path)]).optional().catch(undefined),
    agents: featureList,
    commands: featureList,
    rules: featureList,
    skills: featureList,
    mcpServers: record,
    lsp: record,
    hooks: z.array(z.unknown()).optional().catch(undefined),
  });

  // A source may arrive as a plain string or as an object, and both end up in one shape: "./x"
  // becomes { url: "./x" }, and so does { path: "./x" }, because the path stands in when there is
  // no url. The built-in flag is accepted in two spellings, which mapPluginMarketplace merges.
  const runtimeMarketplaceSchema = z.object({
    id: nonEmptyText,
    name: z.string().trim().min(1),
    type: text,
    source: z
      .union([
        z.string().transform((url) => ({ url })),
        z.object({ repo: text, ref: text, url: text, path: text }).transform(({ repo, ref, url, path }) => withoutUndefined({ repo, ref, url: url ?? path })),
      ])
      .optional()
      .catch(undefined),
    description: text,
    isBuiltin: z.boolean().optional().catch(undefined),
    isBuiltIn: z.boolean().optional().catch(undefined),
    alreadyExists: z.boolean().optional().catch(undefined),
  });

  return { featureItem, runtimePluginSchema, runtimeMarketplaceSchema };
});

/** A runtime plugin record after the edge check; `marketplace` is folded into `marketplaceName`. */
export interface NormalizedPlugin extends PluginComponents {
  name: string;
  marketplaceName?: string;
  status?: string;
  description?: string;
  version?: string;
  /**
   * Both forms the runtime sends are kept, so readers must test for a string before reaching for
   * the name.
   */
  author?: string | { name?: string };
  homepage?: string;
  keywords?: string[];
  license?: string;
  repository?: string;
  /**
   * Still the runtime's own words, "local" and unknown scopes included; scopesOf narrows them when
   * a page record is built.
   */
  installedScopes?: string[];
  installScope?: string;
  /**
   * Kept whole or not at all: one value that is no boolean makes the entire map absent.
   */
  installedScopesStatus?: Record<string, boolean>;
  installedPath?: string;
  /** The plugin's folder relative to its marketplace folder. */
  source?: string;
}

/**
 * Removes top-level keys whose value is undefined, so an absent field has no key at all. False,
 * null, empty strings and empty lists stay: { version: undefined, hasUpdate: false } becomes {
 * hasUpdate: false }. The argument is left unchanged.
 */
function withoutUndefined<Value extends object>(value: Value): Value {
  return Object.fromEntries(Object.entries(value).filter(([, member]) => member !== undefined)) as Value;
}

/** The record, or nothing when it has no usable name. */
export function normalizePlugin(raw: unknown): NormalizedPlugin | undefined {
  const { runtimePluginSchema, featureItem } = recordSchemas();
  const parsed = runtimePluginSchema.safeParse(raw);
  if (!parsed.success) return undefined;
  // The marketplace key is taken out of the rest so that it cannot survive beside marketplaceName
  // in the result.
  const { marketplace, hooks, ...rest } = parsed.data;
  // A list made up of strings is kept as it is, an empty one too. Otherwise only items with a name
  // and a path remain, so a mixed list such as ["a", { name: "x", path: "p" }] keeps just the
  // object.
  const usableHooks = hooks?.every((hook) => typeof hook === 'string') ? (hooks as string[]) : hooks?.flatMap((hook) => {
    const item = featureItem.safeParse(hook);
    return item.success ? [item.data as FeatureItemMetadata] : [];
  });
  return withoutUndefined({ ...rest, marketplaceName: rest.marketplaceName ?? marketplace, hooks: usableHooks } as NormalizedPlugin);
}

/**
 * Holds the page's names, without "local"; a scope has to go through reportedScope before it is
 * looked up here.
 */
const INSTALL_SCOPES: ReadonlySet<string> = new Set<PluginInstallScope>(['user', 'project', 'project-local']);

/** The scope as the page names it: the runtime's "local" is "project-local". */
export function reportedScope(scope: string | undefined): string | undefined {
  return scope === 'local' ? 'project-local' : scope;
}

/** Known scopes only, once each, "local" read as "project-local". */
export function normalizeInstallScopes(scopes: readonly unknown[] | undefined): PluginInstallScope[] {
  // Keeps the order of first appearance: ["local", "user", "project-local", "global"] gives
  // ["project-local", "user"].
  const result: PluginInstallScope[] = [];
  for (const scope of scopes ?? []) {
    if (typeof scope !== 'string') continue;
    const named = reportedScope(scope)!;
    // The duplicate test runs on the renamed scope, otherwise "local" and "project-local" would
    // both add an entry.
    if (INSTALL_SCOPES.has(named) && !result.includes(named as PluginInstallScope)) result.push(named as PluginInstallScope);
  }
  return result;
}

function scopesOf(plugin: NormalizedPlugin | undefined): PluginInstallScope[] {
  if (!plugin) return [];
  // The list wins whenever it is present, even when empty; the single installScope is read only
  // when there is no list.
  return normalizeInstallScopes(plugin.installedScopes ?? (plugin.installScope ? [plugin.installScope] : undefined));
}

/**
 * These three sets hold lower-case words because mapCliPluginStatus lower-cases the status before
 * looking it up.
 */
const ENABLED_STATUSES = new Set(['enabled', 'active', 'on']);
const DISABLED_STATUSES = new Set(['disabled', 'inactive', 'off']);
const ABSENT_STATUSES = new Set(['not-installed', 'not_installed', 'uninstalled', 'available']);

/** The four statuses the page shows; an installed plugin with any other status counts as "installed". */
export function mapCliPluginStatus(status: string | undefined): MarketplacePluginStatus {
  // " Enabled " is found as "enabled". A missing status matches none of the sets and ends as
  // "installed", so callers must handle a plugin that is not installed themselves.
  const key = status?.trim().toLowerCase() ?? '';
  if (ENABLED_STATUSES.has(key)) return 'enabled';
  if (DISABLED_STATUSES.has(key)) return 'disabled';
  if (ABSENT_STATUSES.has(key)) return 'not-installed';
  return 'installed';
}

/**
 * Picks out the component fields alone, so spreading the result into a page record cannot
 * overwrite its name, status or version.
 */
function componentsOf(plugin: NormalizedPlugin): PluginComponents {
  const { agents, commands, skills, mcpServers, hooks, rules, lsp } = plugin;
  return withoutUndefined({ agents, commands, skills, mcpServers, hooks, rules, lsp });
}

/**
 * The runtime's status is passed on unmapped, with "installed" only as the default; the scopes, by
 * contrast, are normalised.
 */
export function mapCliInstalledPlugin(plugin: NormalizedPlugin): InstalledPluginRecord {
  return withoutUndefined({
    name: plugin.name,
    marketplaceName: plugin.marketplaceName ?? '',
    status: plugin.status ?? 'installed',
    description: plugin.description,
    version: plugin.version,
    installedScopes: scopesOf(plugin),
    installedScopesStatus: plugin.installedScopesStatus,
    installedPath: plugin.installedPath,
    ...componentsOf(plugin),
  });
}

/** A marketplace entry with the installed plugin it matched, if any. */
export function mapCliMarketplacePlugin(entry: NormalizedPlugin, installed: NormalizedPlugin | undefined): MarketplacePluginRecord {
  // Descriptive fields and components come from the marketplace entry, install state from the
  // matched plugin. Versions are compared for difference, not order: 1.0.0 installed against 2.0.0
  // offered sets hasUpdate, while a version missing on either side leaves it false.
  return withoutUndefined({
    name: entry.name,
    marketplaceName: entry.marketplaceName ?? '',
    description: entry.description,
    version: entry.version,
    author: typeof entry.author === 'object' ? entry.author.name : undefined,
    homepage: entry.homepage,
    tags: entry.keywords,
    installed: installed !== undefined,
    status: installed ? mapCliPluginStatus(installed.status) : 'not-installed',
    installedScopes: scopesOf(installed),
    installedScopesStatus: installed?.installedScopesStatus,
    installedPath: installed?.installedPath,
    hasUpdate: Boolean(installed?.version && entry.version && installed.version !== entry.version),
    latestVersion: entry.version,
    ...componentsOf(entry),
  });
}

/** Search over name, description, author and keywords, joined: the trimmed, lower-cased query may span two fields. */
export function filterMarketplacePlugins<Plugin extends NormalizedPlugin>(plugins: readonly Plugin[], search: string | undefined): Plugin[] {
  const query = typeof search === 'string' ? search.trim().toLowerCase() : '';
  // A blank search returns a new array, so a caller may sort or cut the result without touching
  // the input list.
  if (query === '') return [...plugins];
  return plugins.filter((plugin) => {
    const author = typeof plugin.author === 'string' ? plugin.author : plugin.author?.name;
    // Empty parts are removed before joining, since they would leave double spaces that break a
    // query spanning two fields. Name "docs" with description "Writes documents" gives "docs
    // writes documents", which "docs writes" matches.
    const haystack = [plugin.name, plugin.description, author, ...(plugin.keywords ?? [])]
      .filter((part): part is string => typeof part === 'string' && part !== '')
      .join(' ')
      .toLowerCase();
    return haystack.includes(query);
  });
}

/** A runtime marketplace record, or nothing when it has no name. */
export function mapPluginMarketplace(raw: unknown): PluginMarketplaceRecord | undefined {
  const parsed = recordSchemas().runtimeMarketplaceSchema.safeParse(raw);
  if (!parsed.success) return undefined;
  const marketplace = parsed.data;
  // The comparison is exact, so "GitHub" or a missing type becomes "custom".
  const type: PluginMarketplaceRecord['type'] = marketplace.type === 'github' || marketplace.type === 'local' ? marketplace.type : 'custom';
  // The name serves as the id when the runtime sends none, and a missing or unreadable source
  // becomes an empty object. Of the two built-in spellings, isBuiltin wins when both are set.
  return withoutUndefined({
    id: marketplace.id ?? marketplace.name,
    name: marketplace.name,
    type,
    source: marketplace.source ?? {},
    description: marketplace.description,
    isBuiltin: marketplace.isBuiltin ?? marketplace.isBuiltIn,
  });
}
