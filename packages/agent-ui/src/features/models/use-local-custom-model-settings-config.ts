// The resolved custom-model catalogue of the page: the product configuration's settings on a local adapter.
import { useEffect, useMemo, useState } from 'react';
import type { LocalCustomModelSettingsConfig } from './custom-model-catalogue';
import { resolveLocalCustomModelSettingsConfig } from './custom-model-settings';
import type { ModelCalls } from './selector-adapter';

/**
 * Returns a resolved configuration on the first render too: until an answer arrives, or when the
 * adapter is not local, the resolver is given undefined.
 */
export function useLocalCustomModelSettingsConfig(adapter: ModelCalls | undefined | null): LocalCustomModelSettingsConfig {
  const [remote, setRemote] = useState<unknown>(undefined);
  useEffect(() => {
    // Clears the settings of the previous adapter, which would otherwise stay in use while the new
    // one is asked.
    setRemote(undefined);
    if (!adapter || typeof adapter.getProductConfiguration !== 'function' || adapter.environmentType !== 'local') return;
    let isCurrent = true;
    adapter.getProductConfiguration().then(
      (configuration) => {
        if (isCurrent) setRemote((configuration as Record<string, unknown> | undefined)?.customModelSettings);
      },
      (error: unknown) => {
        if (!isCurrent) return;
        console.warn('[useLocalCustomModelSettingsConfig] Failed to load remote model settings config:', error);
        setRemote(undefined);
      },
    );
    return () => {
      // A late answer or failure from a replaced adapter, or after unmounting, is then ignored.
      isCurrent = false;
    };
  }, [adapter]);
  // Memoised so consumers that depend on the configuration keep the same object until the settings
  // change.
  return useMemo(() => resolveLocalCustomModelSettingsConfig(remote), [remote]);
}
