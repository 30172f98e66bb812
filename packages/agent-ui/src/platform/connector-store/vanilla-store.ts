import { useRef, useSyncExternalStore } from 'react';

export type StoreListener<S> = (state: S, previous: S) => void;
export type StoreUpdate<S> = Partial<S> | ((state: S) => Partial<S>);

/** A page-lifetime state holder: read, merge a partial state or an updater's result, and listen to every new state. */
export interface VanillaStore<S> {
  getState(): S;
  setState(update: StoreUpdate<S>): void;
  subscribe(listener: StoreListener<S>): () => void;
}

/** Builds a store whose state (data and actions) comes from `init`, which may read and write the store itself. */
export function createVanillaStore<S extends object>(init: (set: VanillaStore<S>['setState'], get: () => S) => S): VanillaStore<S> {
  let state: S;
  const listeners = new Set<StoreListener<S>>();
  const setState = (update: StoreUpdate<S>) => {
    const changes = typeof update === 'function' ? (update as (state: S) => Partial<S>)(state) : update;
    const keys = Object.keys(changes) as (keyof S)[];
    // An update that changes nothing notifies nobody, so selectors are not asked again for nothing.
    if (keys.every((key) => Object.is(state[key], changes[key]))) return;
    const previous = state;
    state = { ...state, ...changes };
    for (const listener of [...listeners]) {
      try {
        listener(state, previous);
      } catch (error) {
        console.warn('[connectorStore] a listener failed:', error);
      }
    }
  };
  const getState = () => state;
  state = init(setState, getState);
  return {
    getState,
    setState,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** Reads one value of a store; the component renders again only when that value changes (`Object.is`). */
export function useStoreSelector<S, T>(store: VanillaStore<S>, selector: (state: S) => T): T {
  const cache = useRef<{ state: S; selector: (state: S) => T; selected: T } | undefined>(undefined);
  const getSnapshot = () => {
    const state = store.getState();
    const last = cache.current;
    if (last && last.state === state && last.selector === selector) return last.selected;
    const selected = selector(state);
    const kept = last && Object.is(last.selected, selected) ? last.selected : selected;
    cache.current = { state, selector, selected: kept };
    return kept;
  };
  return useSyncExternalStore(store.subscribe, getSnapshot, getSnapshot);
}
