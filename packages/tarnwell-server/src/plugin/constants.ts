// The plugin area's fixed names, defined once.

/** Registry key of the shipped plugins folder, and the part after "@" of their identifiers. */
export const BUILTIN_MARKETPLACE_NAME = 'tarnwell-builtin';

/** Where a marketplace folder keeps its manifest, tried in this order. */
export const MARKETPLACE_MANIFEST_CANDIDATES = ['.orvane-plugin/marketplace.json', '.claude-plugin/marketplace.json'] as const;

/** Resource folder of the shipped plugins. */
export const BUILTIN_PLUGINS_RESOURCE_DIR = 'builtin-plugins';

export const BUILTIN_MARKETPLACE_DESCRIPTION = 'Tarnwell builtin plugins';

/** Plugins the runtime defines inside a session; they have no folder and are never listed. */
export const INLINE_MARKETPLACE_NAME = 'inline';

export const SETTINGS_FILE_NAME = 'settings.json';

export const SEED_LOG_TAG = '[seed-builtin-plugins]';
export const PLUGIN_SERVICE_LOG_TAG = '[PluginService]';
