/*
 * Keeps two install settings in React state: one comes from the adapter's product features and
 * follows its change callback, the other comes from the page cache. The toggle updates local
 * state, writes the cache and then dispatches a window event, which each mounted holder of the
 * hook listens for, so they agree without a shared store.
 */
import { useCallback, useEffect, useState } from 'react';
import { readCache, writeCacheSync } from '../../foundation/utils/page-cache';
import type { PluginAdapter } from './plugin-adapter';

export const AUTO_INSTALL_NON_HIGH_RISK_KEY = 'skills-security-auto-install-non-high-risk';
export const AUTO_INSTALL_CHANGE_EVENT = 'tarnwell:skills-security-auto-install-change';
const SCAN_FEATURE = 'SkillSecurityScan';

function scanSettingOf(features: unknown): boolean | undefined {
  // A missing key gives undefined, which both callers take as no answer and keep the value they
  // have.
  if (typeof features !== 'object' || features === null || !Object.hasOwn(features, SCAN_FEATURE)) return undefined;
  // Just a literal false turns scanning off; a present key holding null or 0 still gives true.
  return (features as Record<string, unknown>)[SCAN_FEATURE] !== false;
}

const readAutoInstall = () => readCache<unknown>(AUTO_INSTALL_NON_HIGH_RISK_KEY) === true;

/** Whether installs are scanned, and whether items without a high risk install without asking; shared across holders. */
export function useSecurityPreference(adapter: PluginAdapter | undefined) {
  const [scanEnabled, setScanEnabled] = useState(true);
  const [autoInstallNonHighRisk, setAutoInstall] = useState(readAutoInstall);

  useEffect(() => {
    let isMounted = true;
    void adapter?.getProductFeatures().then(
      (features) => {
        const setting = scanSettingOf(features);
        // The promise can settle after unmount or an adapter change, when its answer must be
        // ignored.
        if (isMounted && setting !== undefined) setScanEnabled(setting);
      },
      () => undefined,
    );
    const unsubscribe = adapter?.onProductConfigChanged((change) => {
      const setting = scanSettingOf(change?.productFeatures);
      if (setting !== undefined) setScanEnabled(setting);
    });
    return () => {
      isMounted = false;
      unsubscribe?.();
    };
  }, [adapter]);

  useEffect(() => {
    const onChange = (event: Event) => {
      const enabled = (event as CustomEvent<{ enabled?: unknown }>).detail?.enabled;
      // A missing or non-boolean detail falls back to the cache, which the toggle writes before it
      // dispatches.
      setAutoInstall(typeof enabled === 'boolean' ? enabled : readAutoInstall());
    };
    window.addEventListener(AUTO_INSTALL_CHANGE_EVENT, onChange);
    return () => window.removeEventListener(AUTO_INSTALL_CHANGE_EVENT, onChange);
  }, []);

  const toggleAutoInstall = useCallback((enabled: boolean) => {
    setAutoInstall(enabled);
    writeCacheSync(AUTO_INSTALL_NON_HIGH_RISK_KEY, enabled);
    window.dispatchEvent(new CustomEvent(AUTO_INSTALL_CHANGE_EVENT, { detail: { enabled } }));
  }, []);

  return { scanEnabled, autoInstallNonHighRisk, toggleAutoInstall };
}
