/*
 * Gives components a feature switch whose state is held per key outside React. The hook copies
 * that state into local component state, registers a listener on it, and lets ensureSubscription
 * connect the key to the adapter. Without an adapter that offers features, the component simply
 * shows the state stored for the key.
 */
import { useEffect, useState } from 'react';
import { useAdapter } from '../adapter-contract/adapter-context';
import { ensureSubscription, getFeatureState, releaseFeatureListener, type FeatureListener, type FeatureMode } from './feature-state';
import { offersProductFeatures, type FeatureAdapter } from './types';

export interface ProductFeatureOptions {
  mode?: FeatureMode;
  defaultEnabled?: boolean;
  withLoading?: boolean;
}

export interface ProductFeatureWithLoading {
  enabled: boolean;
  loading: boolean;
}

interface ShownState {
  enabled: boolean;
  resolved: boolean;
}

export function useProductFeature(key: string, options: ProductFeatureOptions & { withLoading: true }): ProductFeatureWithLoading;
export function useProductFeature(key: string, options?: ProductFeatureOptions & { withLoading?: false }): boolean;
export function useProductFeature(key: string, options?: ProductFeatureOptions): boolean | ProductFeatureWithLoading;
/** A product-feature switch, shared by every component that reads the same key. */
export function useProductFeature(key: string, options: ProductFeatureOptions = {}): boolean | ProductFeatureWithLoading {
  const mode = options.mode ?? 'disable';
  // With no explicit default, mode 'disable' gives true and any other mode gives false.
  const defaultEnabled = options.defaultEnabled ?? mode === 'disable';
  const adapter = useAdapter() as FeatureAdapter | undefined;
  const [shown, setShown] = useState<ShownState>(() => {
    const state = getFeatureState(key, mode, defaultEnabled);
    return { enabled: state.enabled, resolved: state.resolved };
  });

  useEffect(() => {
    const state = getFeatureState(key, mode, defaultEnabled);
    // Returning the previous object when both fields match lets React skip a needless render.
    const show = (enabled: boolean, resolved: boolean) =>
      setShown((previous) => (previous.enabled === enabled && previous.resolved === resolved ? previous : { enabled, resolved }));
    // The useState initializer runs only on mount, so a changed key, or a change between render
    // and effect, is picked up here.
    show(state.enabled, state.resolved);
    if (!offersProductFeatures(adapter)) return;
    const listener: FeatureListener = show;
    // Added before ensureSubscription, so a notification sent during that call would already find
    // this listener.
    state.listeners.add(listener);
    ensureSubscription(key, adapter, state);
    return () => releaseFeatureListener(state, listener);
    // The first reader's mode and default stay with the key, so later option changes are not inputs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, adapter]);

  if (options.withLoading) return { enabled: shown.enabled, loading: !shown.resolved };
  return shown.enabled;
}
