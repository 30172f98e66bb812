/*
 * Keeps one on/off value per feature key for the whole page and drops it when the signed-in
 * account changes. The first mounted component subscribes to the adapter and asks it once; each
 * answer passes through the resolver into the shared value, and the listeners copy it into
 * component state. When the last component leaves, the subscription ends but the value stays. A
 * reset clears the value, shows the initial one at once and asks again if anyone is still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { useAdapter } from '../adapter-contract/adapter-context';
import { isFeatureRecord, offersProductFeatures, type FeatureAdapter, type ProductFeatures } from './types';

/** New value from a feature record, or undefined to keep the previous one. */
export type AccountScopedResolver = (features: ProductFeatures, previous: boolean | undefined, featureKey: string) => boolean | undefined;

/** On unless the key is exactly true; a missing key never keeps another account's value. */
export const resolveDisableFeature: AccountScopedResolver = (features, _previous, featureKey) =>
  !(isFeatureRecord(features) && features[featureKey] === true);

export interface AccountScopedFeatureReader {
  readonly featureKey: string;
  useFeature(): boolean;
  /**
   * Reads without subscribing or asking, so it gives the initial value until some mounted
   * useFeature has brought an answer.
   */
  getValue(): boolean;
  reset(): void;
}

/**
 * Readers built by the factory add themselves here. Nothing is taken out again, so register
 * page-long objects, not one per component.
 */
const readers = new Set<{ reset(): void }>();

/** Has a page-wide feature value forgotten whenever the signed-in account changes. */
export function registerAccountScopedReset(reader: { reset(): void }): void {
  readers.add(reader);
}

/** Builds a feature reader whose cached value is dropped whenever the signed-in account changes. */
export function createAccountScopedFeatureReader(featureKey: string, resolver: AccountScopedResolver = resolveDisableFeature): AccountScopedFeatureReader {
  // The resolver's verdict on an empty record: true for resolveDisableFeature, and false when a
  // resolver leaves it undecided.
  const initial = resolver({}, undefined, featureKey) ?? false;
  // Undefined means that no answer has been taken since the start or the last reset; getValue then
  // falls back to the initial value.
  let value: boolean | undefined;
  const listeners = new Set<() => void>();
  let adapter: FeatureAdapter | undefined;
  let unsubscribe: (() => void) | undefined;
  // Keeps further components from asking again. It stays set after a failed request, so a new one
  // needs a reset, another adapter, or all components leaving first.
  let requested = false;

  const getValue = () => value ?? initial;
  const notify = () => {
    // Iterates over a copy, so a listener that joins or leaves during the round does not alter it.
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // A failing reader does not stop the others.
      }
    }
  };
  const apply = (from: FeatureAdapter, record: unknown) => {
    // Drops late answers from a replaced adapter, and those arriving after release has cleared the
    // adapter.
    if (from !== adapter || !isFeatureRecord(record)) return;
    const next = resolver(record, value, featureKey);
    if (next === undefined || next === value) return;
    value = next;
    notify();
  };
  const subscribe = (next: FeatureAdapter) => {
    // Runs for each mounting component. With the same adapter the flags below make it a no-op;
    // with another one the old registration ends first.
    if (adapter !== next) {
      unsubscribe?.();
      unsubscribe = undefined;
      requested = false;
      adapter = next;
    }
    if (!unsubscribe && typeof next.onProductConfigChanged === 'function') {
      unsubscribe = next.onProductConfigChanged((change) => apply(next, change?.productFeatures));
    }
    if (!requested && typeof next.getProductFeatures === 'function') {
      requested = true;
      // Calling inside then turns a synchronous throw into a rejection, which the final catch
      // swallows.
      Promise.resolve()
        .then(() => next.getProductFeatures!())
        .then((record) => apply(next, record))
        .catch(() => undefined);
    }
  };
  const release = () => {
    if (listeners.size > 0) return;
    unsubscribe?.();
    unsubscribe = undefined;
    requested = false;
    adapter = undefined;
  };

  const reader: AccountScopedFeatureReader = {
    featureKey,
    getValue,
    reset() {
      value = undefined;
      // Ask again: the next answer belongs to the new account.
      const current = adapter;
      requested = false;
      // Components fall back to the initial value before the new request is answered: a cached
      // false from a disabling key shows as true meanwhile.
      notify();
      if (current && listeners.size > 0) subscribe(current);
    },
    useFeature() {
      const current = useAdapter() as FeatureAdapter | undefined;
      const [shown, setShown] = useState(getValue);
      useEffect(() => {
        const listener = () => setShown(getValue());
        listeners.add(listener);
        // The value may have changed between the render and this effect, before the listener was
        // in the set, so it is copied once here.
        listener();
        if (offersProductFeatures(current)) subscribe(current);
        return () => {
          listeners.delete(listener);
          release();
        };
      }, [current]);
      return shown;
    },
  };
  readers.add(reader);
  return reader;
}

/** Clears every account-scoped reader; called when the signed-in account changes. */
export function resetAccountScopedFeatures(): void {
  for (const reader of readers) reader.reset();
}

/** Resets the account-scoped readers whenever the given account id changes after the first render. */
export function useResetAccountScopedFeaturesOnAccountChange(accountId: string | null | undefined): void {
  const previous = useRef(accountId);
  useEffect(() => {
    // The ref starts with the first id, so the first run does nothing. The comparison is strict:
    // going from undefined to null also counts as a change.
    if (previous.current === accountId) return;
    previous.current = accountId;
    resetAccountScopedFeatures();
  }, [accountId]);
}

/**
 * These five use the default resolver, so each is on until a record holds its key as exactly true;
 * the text 'true' leaves it on.
 */
export const agentMailFeature = createAccountScopedFeatureReader('DisableAgentMail');
export const cloudAssistantUpgradeBannerFeature = createAccountScopedFeatureReader('DisableCloudAssistantUpgradeBanner');
export const teamsProjectFeature = createAccountScopedFeatureReader('DisableTeamsProject');
export const oskelKnowledgeFeature = createAccountScopedFeatureReader('DisableOskelKnowledge');
export const halvorBrindoKnowledgeFeature = createAccountScopedFeatureReader('DisableHalvorBrindoKnowledge');

export const useAgentMailFeature = (): boolean => agentMailFeature.useFeature();
export const useCloudAssistantUpgradeBannerFeature = (): boolean => cloudAssistantUpgradeBannerFeature.useFeature();
export const useTeamsProjectFeature = (): boolean => teamsProjectFeature.useFeature();
export const useOskelKnowledgeFeature = (): boolean => oskelKnowledgeFeature.useFeature();
export const useHalvorBrindoKnowledgeFeature = (): boolean => halvorBrindoKnowledgeFeature.useFeature();
