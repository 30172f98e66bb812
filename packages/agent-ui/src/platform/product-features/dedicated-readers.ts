import { useEffect, useState } from 'react';
import { useAdapter } from '../adapter-contract/adapter-context';
import { createGracefulFeatureReader } from './graceful-reader';
import { isFeatureRecord, type FeatureAdapter } from './types';

export const MEMORY_PERSONALIZATION_KEY = 'DisableMemoryPersonalization';
export const KNOWLEDGE_BASE_KEY = 'KnowledgeBase';
export const KNOWLEDGE_BASE_SWITCH_OFF_DELAY_MS = 2500;
export const KNOWLEDGE_BASE_RETRY_DELAY_MS = 500;

// Memory starts on (it is a disabling key).
let memoryPersonalizationCache = true;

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

const knowledgeBaseReader = createGracefulFeatureReader(KNOWLEDGE_BASE_KEY, {
  switchOffMs: KNOWLEDGE_BASE_SWITCH_OFF_DELAY_MS,
  retryMs: KNOWLEDGE_BASE_RETRY_DELAY_MS,
});

/** On at once when a record says so; off only when no confirming answer comes within 2500 ms. */
export function useKnowledgeBaseFeature(): boolean {
  return knowledgeBaseReader.useFeature();
}

/** For tests: the module caches back to their start values. */
export function resetDedicatedFeatureCachesForTests(): void {
  memoryPersonalizationCache = true;
  knowledgeBaseReader.reset();
}
