import { useEffect, useState } from 'react';
import { useAdapter } from '../contexts/adapter-context';
import { isFeatureRecord, type FeatureAdapter, type ProductFeatures } from './types';

export const MEMORY_PERSONALIZATION_KEY = 'DisableMemoryPersonalization';
export const KNOWLEDGE_BASE_KEY = 'KnowledgeBase';
export const KNOWLEDGE_BASE_SWITCH_OFF_DELAY_MS = 2500;
export const KNOWLEDGE_BASE_RETRY_DELAY_MS = 500;

// Memory starts on (it is a disabling key); the knowledge base starts off until a record turns it on.
let memoryPersonalizationCache = true;
let knowledgeBaseCache = false;

/** Every mounted reader asks once and follows changes by itself; unmounting stops both. */
function useFeatureAnswers(adapter: FeatureAdapter | undefined, onAnswer: (record: unknown, fromRequest: boolean) => void): void {
  useEffect(() => {
    if (!adapter) return;
    let active = true;
    const unsubscribe = adapter.onProductConfigChanged?.((change) => {
      if (active) onAnswer(change?.productFeatures, false);
    });
    if (typeof adapter.getProductFeatures === 'function') {
      Promise.resolve()
        .then(() => adapter.getProductFeatures!())
        .then((record) => {
          if (active) onAnswer(record, true);
        })
        .catch(() => undefined);
    }
    return () => {
      active = false;
      unsubscribe?.();
    };
    // The handler belongs to the same mount as the adapter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [adapter]);
}

export function useMemoryPersonalizationFeature(): boolean {
  const adapter = useAdapter() as FeatureAdapter | undefined;
  const [enabled, setEnabled] = useState(memoryPersonalizationCache);
  useFeatureAnswers(adapter, (record) => {
    if (!isFeatureRecord(record)) return;
    memoryPersonalizationCache = record[MEMORY_PERSONALIZATION_KEY] !== true;
    setEnabled(memoryPersonalizationCache);
  });
  return enabled;
}

/** On at once when a record says so; off only when no confirming answer comes within 2500 ms. */
export function useKnowledgeBaseFeature(): boolean {
  const adapter = useAdapter() as FeatureAdapter | undefined;
  const [enabled, setEnabled] = useState(knowledgeBaseCache);

  useEffect(() => {
    if (!adapter) return;
    let active = true;
    let switchOffTimer: ReturnType<typeof setTimeout> | undefined;
    let retryTimer: ReturnType<typeof setTimeout> | undefined;

    const handle = (record: unknown) => {
      if (!active) return;
      if (isFeatureRecord(record) && record[KNOWLEDGE_BASE_KEY] === true) {
        clearTimeout(switchOffTimer);
        switchOffTimer = undefined;
        knowledgeBaseCache = true;
        setEnabled(true);
      } else if (knowledgeBaseCache) {
        switchOffTimer ??= setTimeout(() => {
          switchOffTimer = undefined;
          knowledgeBaseCache = false;
          setEnabled(false);
        }, KNOWLEDGE_BASE_SWITCH_OFF_DELAY_MS);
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
          if (isFeatureRecord(record) && !Object.prototype.hasOwnProperty.call(record, KNOWLEDGE_BASE_KEY)) {
            retryTimer = setTimeout(() => {
              request().then(handle, () => undefined);
            }, KNOWLEDGE_BASE_RETRY_DELAY_MS);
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
  }, [adapter]);

  return enabled;
}

/** For tests: the module caches back to their start values. */
export function resetDedicatedFeatureCachesForTests(): void {
  memoryPersonalizationCache = true;
  knowledgeBaseCache = false;
}
