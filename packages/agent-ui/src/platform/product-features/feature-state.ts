import { injectedRendererProductFeatures } from './injected';
import { isFeatureRecord, type FeatureAdapter } from './types';

/** "disable" for keys that turn a feature off; any other mode reads an enabling key. */
export type FeatureMode = 'disable' | 'enable' | (string & {});

export type FeatureListener = (enabled: boolean, resolved: boolean) => void;

export interface FeatureState {
  enabled: boolean;
  resolved: boolean;
  listeners: Set<FeatureListener>;
  bootstrapped: boolean;
  mode: FeatureMode;
  adapter?: FeatureAdapter;
  unsubscribe?: () => void;
  /** The adapter the state followed before its last reader left; a different one must answer again. */
  previousAdapter?: FeatureAdapter;
}

/** One state per feature key for the life of the page. */
export const featureStates = new Map<string, FeatureState>();

/** true or false when the record decides the key, undefined when it does not (no record, or no such key). */
export function resolveEnabled(record: unknown, key: string, mode: FeatureMode): boolean | undefined {
  if (!isFeatureRecord(record) || !Object.prototype.hasOwnProperty.call(record, key)) return undefined;
  const isExactlyTrue = record[key] === true;
  return mode === 'disable' ? !isExactlyTrue : isExactlyTrue;
}

export function getFeatureState(key: string, mode: FeatureMode, defaultEnabled: boolean): FeatureState {
  let state = featureStates.get(key);
  if (state) return state;
  const injected = resolveEnabled(injectedRendererProductFeatures(), key, mode);
  state = {
    enabled: injected ?? defaultEnabled,
    resolved: injected !== undefined,
    listeners: new Set(),
    bootstrapped: false,
    mode,
  };
  featureStates.set(key, state);
  return state;
}

function notify(state: FeatureState): void {
  for (const listener of [...state.listeners]) {
    try {
      listener(state.enabled, state.resolved);
    } catch {
      // One broken reader must not keep the others stale.
    }
  }
}

export function broadcastState(state: FeatureState, enabled: boolean): void {
  state.enabled = enabled;
  state.resolved = true;
  notify(state);
}

function applyAnswer(key: string, state: FeatureState, adapter: FeatureAdapter, record: unknown): void {
  // An answer from an adapter the state no longer follows is stale.
  if (state.adapter !== adapter) return;
  const decided = resolveEnabled(record, key, state.mode);
  if (decided !== undefined) broadcastState(state, decided);
}

function forgetAdapter(state: FeatureState): void {
  const unsubscribe = state.unsubscribe;
  state.unsubscribe = undefined;
  state.bootstrapped = false;
  state.previousAdapter = state.adapter ?? state.previousAdapter;
  state.adapter = undefined;
  try {
    unsubscribe?.();
  } catch {
    // The old adapter may already be destroyed.
  }
}

/** One change registration and one request per state and adapter, however many components read the key. */
export function ensureSubscription(key: string, adapter: FeatureAdapter, state: FeatureState): void {
  if (state.adapter === adapter && (state.unsubscribe || state.bootstrapped)) return;
  const followed = state.adapter ?? state.previousAdapter;
  if (followed && followed !== adapter) {
    forgetAdapter(state);
    state.resolved = false;
    notify(state);
  }
  state.adapter = adapter;
  state.previousAdapter = undefined;
  if (typeof adapter.onProductConfigChanged === 'function' && !state.unsubscribe) {
    try {
      state.unsubscribe = adapter.onProductConfigChanged((change) => applyAnswer(key, state, adapter, change?.productFeatures));
    } catch {
      state.unsubscribe = undefined;
    }
  }
  if (typeof adapter.getProductFeatures === 'function' && !state.bootstrapped) {
    state.bootstrapped = true;
    Promise.resolve()
      .then(() => adapter.getProductFeatures!())
      .then((record) => applyAnswer(key, state, adapter, record))
      // A failed request is not repeated for this adapter.
      .catch(() => undefined);
  }
}

/** A reader leaves; the last one ends the registration, and the value stays for the next reader. */
export function releaseFeatureListener(state: FeatureState, listener: FeatureListener): void {
  state.listeners.delete(listener);
  if (state.listeners.size === 0) forgetAdapter(state);
}
