// Which settings tabs exist here, and the "#settings/<tab>/<sub>" route that opens the dialog at one of them.

export const ALL_TABS = ['settings', 'models', 'vantro', 'systemPermissions', 'securityCenter', 'softwareConfig', 'memory', 'agentMail', 'dataManagement', 'archivedTasks', 'helpFeedback'] as const;
export type SettingsTab = (typeof ALL_TABS)[number];
export const DEFAULT_SETTINGS_TAB: SettingsTab = 'settings';

export type SettingsEnvironmentType = 'local' | 'cloud' | 'ipc';

export interface SettingsRouteState {
  isOpen: boolean;
  activeTab: string;
  subRoute?: string;
}

const HASH_ROOT = 'settings';

/**
 * Keeps the order of ALL_TABS. For "cloud" with the other defaults, settings, dataManagement,
 * archivedTasks and helpFeedback remain; an undefined environment is treated like a non-cloud one.
 */
export function getValidTabs(environmentType: SettingsEnvironmentType | undefined, memoryPersonalizationEnabled = true, securityCenterEnabled = true, agentMailEnabled = false, helpFeedbackEnabled = true): SettingsTab[] {
  const cloud = environmentType === 'cloud';
  // The Record type demands an entry for each tab, so a name added to ALL_TABS does not compile
  // until its rule is given here.
  const dropped: Record<SettingsTab, boolean> = {
    settings: false,
    models: cloud,
    vantro: cloud,
    systemPermissions: cloud,
    securityCenter: cloud || !securityCenterEnabled,
    // The security centre takes the software configuration's place.
    softwareConfig: cloud || securityCenterEnabled,
    memory: cloud || !memoryPersonalizationEnabled,
    agentMail: !agentMailEnabled,
    dataManagement: false,
    archivedTasks: false,
    helpFeedback: !helpFeedbackEnabled,
  };
  return ALL_TABS.filter((tab) => !dropped[tab]);
}

/**
 * "#settings/models/edit/a" gives the tab "models" and the sub-route "edit/a". An unknown tab
 * falls back to the default one but keeps its sub-route.
 */
export function parseSettingsHash(hash: string, validTabs: readonly string[], defaultTab: string): SettingsRouteState {
  const rest = typeof hash === 'string' ? hash.replace(/^#/, '') : '';
  if (!rest.startsWith(HASH_ROOT)) return { isOpen: false, activeTab: defaultTab };
  // Empty segments drop out, so "#settings//models/" reads like "#settings/models".
  const segments = rest.split('/').filter((segment) => segment !== '');
  if (segments.length <= 1) return { isOpen: true, activeTab: defaultTab };
  const tab = segments[1]!;
  const activeTab = validTabs.includes(tab) ? tab : defaultTab;
  return segments.length > 2 ? { isOpen: true, activeTab, subRoute: segments.slice(2).join('/') } : { isOpen: true, activeTab };
}

export function buildSettingsHash(tab: string, subRoute?: string): string {
  // Leading slashes go, so "/new" and "new" build the same hash, and a sub-route of slashes alone
  // adds nothing.
  const sub = typeof subRoute === 'string' ? subRoute.replace(/^\/+/, '') : '';
  return `#${HASH_ROOT}/${tab}${sub ? `/${sub}` : ''}`;
}

/** The model selector's sub-routes of the "models" tab. */
export const MODEL_SETTINGS_SUB_ROUTES = {
  create: 'new',
  // Encoding keeps a slash inside the id from becoming a further segment; parseSettingsHash
  // returns the sub-route still encoded.
  edit: (modelId: string): string => `edit/${encodeURIComponent(modelId)}`,
} as const;
