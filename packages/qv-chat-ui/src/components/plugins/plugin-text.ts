/*
 * Looks up the panel's wording: each key goes to the translator together with an English fallback
 * from the table. Some keys are put together at run time, such as the scope labels from
 * `plugins.scope.` and the scope, so a new scope needs an entry here even though no caller spells
 * out its key.
 */
import { kitT, translateOr, type KitTranslate } from '../kit-text';

// English wording for the panel when the page's catalogue has no entry for a key.
const FALLBACKS: Record<string, string> = {
  'plugins.install': 'Install',
  'plugins.installed': 'Installed',
  'plugins.installing': 'Installing…',
  'plugins.uninstall': 'Uninstall',
  'plugins.uninstalling': 'Uninstalling…',
  'plugins.uninstallFailed': 'Could not uninstall {name}',
  'plugins.update': 'Update',
  'plugins.openInFolder': 'Open in folder',
  'plugins.homepage': 'Homepage',
  'plugins.enabled': 'Enabled',
  'plugins.more': 'More',
  'plugins.back': 'Back',
  'plugins.empty': 'No plugins in this marketplace',
  'plugins.noMarketplace': 'No marketplace added yet. Add one to browse its plugins.',
  'plugins.addMarketplace.title': 'Add marketplace',
  'plugins.refresh': 'Refresh',
  'plugins.addMarketplace.placeholder': 'Repository or address of a marketplace',
  'plugins.addMarketplace.failed': 'Could not add the marketplace',
  'plugins.add': 'Add',
  'plugins.cancel': 'Cancel',
  'plugins.scope.user': 'User',
  'plugins.scope.project': 'Project',
  'plugins.scope.project-local': 'Project (local)',
  'plugins.feature.agents': 'Agents',
  'plugins.feature.commands': 'Commands',
  'plugins.feature.skills': 'Skills',
  'plugins.feature.mcpServers': 'MCP servers',
  'plugins.feature.hooks': 'Hooks',
  'plugins.feature.rules': 'Rules',
  'plugins.feature.lspServers': 'Language servers',
};

/** The panel's text of `key` through the host's `t`, falling back to the kit's English wording. */
export function pluginText(t: KitTranslate = kitT, key: string, params?: Record<string, string>): string {
  // A key without a table entry falls back to the key itself. `params` carries the values for
  // placeholders such as `{name}`. The default for `t` applies when a caller passes `undefined` in
  // first place.
  return translateOr(t, key, FALLBACKS[key] ?? key, params);
}
