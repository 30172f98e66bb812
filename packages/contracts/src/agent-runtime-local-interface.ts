// The agent runtime's local HTTP interface as both sides speak it.

export const LOCAL_INTERFACE_PATHS = {
  SESSION_REPLAY_PREFIX: '/api/v1/sessions/',
  SESSION_REPLAY_SUFFIX: '/replay',
  MARKETPLACE_UPDATE: '/internal/plugin/marketplace/update',
  PLUGINS: '/api/v1/plugins',
  PLUGINS_ENABLE: '/api/v1/plugins/enable',
  PLUGINS_DISABLE: '/api/v1/plugins/disable',
  PLUGINS_UNINSTALL: '/api/v1/plugins/uninstall',
  PLUGIN_UPDATE: '/internal/plugin/update',
  PLUGIN_MARKETPLACES: '/api/v1/plugins/marketplaces',
  PLUGIN_MARKETPLACES_BROWSE: '/api/v1/plugins/marketplaces/browse',
  PLUGIN_MARKETPLACES_UPDATE: '/api/v1/plugins/marketplaces/update',
  CONFIG_PREFIX: '/internal/config/',
  CONFIG_GET: '/internal/config/get',
  CONFIG_SET: '/internal/config/set',
  LLM_COMPLETIONS: '/api/v1/llm/completions',
  /** POST {name, marketplace, sessionId, agentName?}: enables a plugin for the runtime's life and sets the session's agent. */
  PLUGIN_SESSION_ENABLE: '/api/v1/plugins/session-enable',
} as const;

export interface RuntimePluginEnableRequest {
  name: string;
  marketplace: string;
  sessionId: string;
  agentName?: string;
  /** A plugin of the same marketplace turned off in the same step, so the runtime rebuilds its agents once. */
  disableName?: string;
}

/** Header that carries the per-start secret; any local program could otherwise change the runtime's settings. */
export const LOCAL_INTERFACE_SECRET_HEADER = 'x-orvane-local-secret';
/** Environment variable through which the runtime learns the secret at start. */
export const LOCAL_INTERFACE_SECRET_ENV_KEY = 'ORVANE_LOCAL_INTERFACE_SECRET';

/** Written by the runtime into a marketplace's install folder: the version it installed, as plain text. */
export const SIDECAR_VERSION_CACHE_FILE = '.orvane-marketplace-version';
