import { useEffect, useState } from 'react';
import { useAdapter } from '../adapter-contract/adapter-context';
import { isFeatureRecord, type FeatureAdapter, type ProductFeatures } from './types';

export const GRACEFUL_SWITCH_OFF_DELAY_MS = 2500;
export const GRACEFUL_RETRY_DELAY_MS = 500;

export interface GracefulFeatureReader {
  readonly featureKey: string;
  useFeature(): boolean;
  /** The page-wide last known value, shared by every mounted user and kept after they unmount. */
  getCachedValue(): boolean;
  /** Forgets the page-wide value; mounted users show off and ask again. */
  reset(): void;
}

/**
 * A feature that starts off, goes on at once when a record says exactly true, and goes off only when no
 * confirming record comes within the switch-off delay, so a passing gap in the configuration does not flicker.
 */
export function createGracefulFeatureReader(featureKey: string, delays: { switchOffMs?: number; retryMs?: number } = {}): GracefulFeatureReader {
  const switchOffMs = delays.switchOffMs ?? GRACEFUL_SWITCH_OFF_DELAY_MS;
  const retryMs = delays.retryMs ?? GRACEFUL_RETRY_DELAY_MS;
  let cached = false;
  const resetListeners = new Set<() => void>();

  return {
    featureKey,
    getCachedValue: () => cached,
    reset() {
      cached = false;
      for (const listener of [...resetListeners]) listener();
    },
    useFeature() {
      const adapter = useAdapter() as FeatureAdapter | undefined;
      const [enabled, setEnabled] = useState(cached);
      const [generation, setGeneration] = useState(0);

      useEffect(() => {
        const onReset = () => {
          setEnabled(false);
          setGeneration((value) => value + 1);
        };
        resetListeners.add(onReset);
        return () => {
          resetListeners.delete(onReset);
        };
      }, []);

      useEffect(() => {
        if (!adapter) return;
        let active = true;
        let switchOffTimer: ReturnType<typeof setTimeout> | undefined;
        let retryTimer: ReturnType<typeof setTimeout> | undefined;

        const handle = (record: unknown) => {
          if (!active) return;
          if (isFeatureRecord(record) && record[featureKey] === true) {
            clearTimeout(switchOffTimer);
            switchOffTimer = undefined;
            cached = true;
            setEnabled(true);
          } else if (cached) {
            switchOffTimer ??= setTimeout(() => {
              switchOffTimer = undefined;
              if (!active) return;
              cached = false;
              setEnabled(false);
            }, switchOffMs);
          } else {
            setEnabled(false);
          }
        };
        const request = (): Promise<ProductFeatures | undefined | null> =>
          typeof adapter.getProductFeatures === 'function' ? Promise.resolve().then(() => adapter.getProductFeatures!()) : Promise.resolve(undefined);

        const unsubscribe = adapter.onProductConfigChanged?.((change) => handle(change?.productFeatures));
        if (typeof adapter.getProductFeatures === 'function') {
          request()
            .then((record) => {
              if (!active) return;
              handle(record);
              // A record without the key may come from a configuration not yet complete: ask once more.
              if (isFeatureRecord(record) && !Object.prototype.hasOwnProperty.call(record, featureKey)) {
                retryTimer = setTimeout(() => {
                  request().then(handle, () => undefined);
                }, retryMs);
              }
            })
            .catch(() => undefined);
        }
        return () => {
          active = false;
          clearTimeout(switchOffTimer);
          clearTimeout(retryTimer);
          unsubscribe?.();
        };
      }, [adapter, generation]);

      return enabled;
    },
  };
}
