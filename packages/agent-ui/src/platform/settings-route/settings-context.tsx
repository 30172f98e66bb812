/*
 * Keeps the settings dialog's open state in the location hash and shares it through a React
 * context. The provider reads the agent mail feature, passes it with the config to the route hook,
 * and publishes the route state and operations as one memoised value. Opening, switching and
 * closing each write a history entry and then copy the location hash into state, from which the
 * route state is parsed against the currently valid tabs.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useAgentMailFeature } from '../product-features/account-scoped';
import { useHelpFeedbackFeature } from './help-feedback';
import { DEFAULT_SETTINGS_TAB, buildSettingsHash, getValidTabs, parseSettingsHash, type SettingsEnvironmentType, type SettingsRouteState } from './settings-route';

export interface SettingsConfig {
  environmentType?: SettingsEnvironmentType;
  securityCenterEnabled?: boolean;
  memoryPersonalizationEnabled?: boolean;
}

export interface SettingsContextValue {
  routeState: SettingsRouteState;
  openSettings: (tab: string, subRoute?: string) => void;
  closeSettings: () => void;
  switchTab: (tab: string) => void;
  config: SettingsConfig;
  agentMailEnabled: boolean;
}

const SettingsContext = createContext<SettingsContextValue | undefined>(undefined);

function currentHash(): string {
  return typeof window === 'undefined' ? '' : window.location.hash;
}

/**
 * Keeps the path and the query, so closing the dialog leaves the page's own address as it was.
 */
function withoutHash(): string {
  return `${window.location.pathname}${window.location.search}`;
}

export interface SettingsRoute {
  routeState: SettingsRouteState;
  validTabs: string[];
  openSettings: SettingsContextValue['openSettings'];
  closeSettings: SettingsContextValue['closeSettings'];
  switchTab: SettingsContextValue['switchTab'];
}

/** The dialog's route in the location hash: opening pushes "#settings/<tab>/<sub>", switching replaces it, closing clears it. */
export function useSettingsRoute(config: SettingsConfig, agentMailEnabled: boolean): SettingsRoute {
  // Both switches count as on when the config omits them; an omitted securityCenterEnabled
  // therefore also removes the softwareConfig tab.
  const { environmentType, memoryPersonalizationEnabled = true, securityCenterEnabled = true } = config;
  const helpFeedbackEnabled = useHelpFeedbackFeature();
  const validTabs = useMemo(
    () => getValidTabs(environmentType, memoryPersonalizationEnabled, securityCenterEnabled, agentMailEnabled, helpFeedbackEnabled),
    [environmentType, memoryPersonalizationEnabled, securityCenterEnabled, agentMailEnabled, helpFeedbackEnabled],
  );
  const [hash, setHash] = useState(currentHash);
  // Back, forward and hand-edited hashes arrive through these events; the hook's own writes do
  // not.
  useEffect(() => {
    const onHashChange = () => setHash(currentHash());
    window.addEventListener('hashchange', onHashChange);
    window.addEventListener('popstate', onHashChange);
    return () => {
      window.removeEventListener('hashchange', onHashChange);
      window.removeEventListener('popstate', onHashChange);
    };
  }, []);
  // Depends on validTabs too: when a feature switch removes the open tab, the default tab shows
  // while the hash stays unchanged.
  const routeState = useMemo(() => parseSettingsHash(hash, validTabs, DEFAULT_SETTINGS_TAB), [hash, validTabs]);

  const write = useCallback((next: string, mode: 'push' | 'replace') => {
    // pushState keeps the router's own history state and fires no navigation of the page's routes.
    if (mode === 'push') window.history.pushState(window.history.state, '', next);
    else window.history.replaceState(window.history.state, '', next);
    // pushState and replaceState fire neither hashchange nor popstate, so without this line the
    // dialog would not react to its own operations.
    setHash(currentHash());
  }, []);
  // A call made while the hash already starts with "#settings" replaces the entry, so repeated
  // openings do not pile up Back steps.
  const openSettings = useCallback((tab: string, subRoute?: string) => write(buildSettingsHash(tab, subRoute), currentHash().startsWith('#settings') ? 'replace' : 'push'), [write]);
  const switchTab = useCallback((tab: string) => write(buildSettingsHash(tab), 'replace'), [write]);
  const closeSettings = useCallback(() => write(withoutHash(), 'replace'), [write]);
  return { routeState, validTabs, openSettings, closeSettings, switchTab };
}

export interface SettingsProviderProps {
  config: SettingsConfig;
  children?: ReactNode;
}

export function SettingsProvider({ config, children }: SettingsProviderProps) {
  const agentMailEnabled = useAgentMailFeature();
  const { routeState, openSettings, closeSettings, switchTab } = useSettingsRoute(config, agentMailEnabled);
  // The config is compared by identity, so a caller that builds a new object on each render gives
  // the consumers a new context value each time.
  const value = useMemo<SettingsContextValue>(
    () => ({ routeState, openSettings, closeSettings, switchTab, config, agentMailEnabled }),
    [routeState, openSettings, closeSettings, switchTab, config, agentMailEnabled],
  );
  return <SettingsContext.Provider value={value}>{children}</SettingsContext.Provider>;
}

/** The settings route and its operations; outside a provider the dialog cannot open and the operations do nothing. */
export function useSettings(): SettingsContextValue {
  return useContext(SettingsContext) ?? CLOSED_SETTINGS;
}

const noop = () => undefined;
/**
 * A single shared object, so its identity stays the same between renders outside a provider.
 */
const CLOSED_SETTINGS: SettingsContextValue = {
  routeState: { isOpen: false, activeTab: DEFAULT_SETTINGS_TAB },
  openSettings: noop,
  closeSettings: noop,
  switchTab: noop,
  config: {},
  agentMailEnabled: false,
};
