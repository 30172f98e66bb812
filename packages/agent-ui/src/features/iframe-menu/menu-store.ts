/*
 * Holds the loaded flag, the renderable items and the active id in one module-level object, and
 * lets React components follow them through useSyncExternalStore. The raw server list is kept in
 * the menu configuration instead, with its own subscription.
 */
import { useSyncExternalStore } from 'react';
import { getMenuConfiguration, setMenuConfiguration, subscribeMenuConfiguration } from '../../platform/product-features/index';
import type { RenderableMenuItem, ServerMenuItem } from './types';

// The raw list is the one the visibility rules read, so the built-in entries and the market tabs follow it.
interface MenuStoreState {
  loaded: boolean;
  renderable: readonly RenderableMenuItem[];
  activeMenuId: string | null;
}

let state: MenuStoreState = { loaded: false, renderable: [], activeMenuId: null };
const listeners = new Set<() => void>();

function update(next: Partial<MenuStoreState>): void {
  // Replaces the object but keeps the references of untouched fields. A change of the active id
  // therefore leaves the items array identical, and components reading only the items do not
  // render again.
  state = { ...state, ...next };
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function setRawMenus(items: readonly ServerMenuItem[]): void {
  setMenuConfiguration(items);
}

export function getRawMenus(): readonly ServerMenuItem[] {
  return getMenuConfiguration() as readonly ServerMenuItem[];
}

export function setMenuLoaded(loaded: boolean): void {
  // An unchanged value notifies nobody.
  if (state.loaded !== loaded) update({ loaded });
}

export function isMenuLoaded(): boolean {
  return state.loaded;
}

export function setRenderableMenus(items: readonly RenderableMenuItem[]): void {
  // There is no equality check here: a new array renders its readers again even when its content
  // is the same.
  update({ renderable: items });
}

export function getRenderableMenus(): readonly RenderableMenuItem[] {
  return state.renderable;
}

export function setActiveMenuId(id: string | null): void {
  if (state.activeMenuId !== id) update({ activeMenuId: id });
}

export function getActiveMenuId(): string | null {
  return state.activeMenuId;
}

/** Makes the id active, or none when it already is; answers whether it is now active. */
export function toggleMenuId(id: string): boolean {
  // Reads the store and not a rendered value, so two toggles of an inactive id in a row answer
  // true, then false, even before React renders.
  const willOpen = state.activeMenuId !== id;
  update({ activeMenuId: willOpen ? id : null });
  return willOpen;
}

export function useRawMenus(): readonly ServerMenuItem[] {
  return useSyncExternalStore(subscribeMenuConfiguration, getRawMenus, getRawMenus);
}

export function useRenderableMenus(): readonly RenderableMenuItem[] {
  return useSyncExternalStore(subscribe, getRenderableMenus, getRenderableMenus);
}

export function useActiveMenuId(): string | null {
  return useSyncExternalStore(subscribe, getActiveMenuId, getActiveMenuId);
}

/** Back to the state of a fresh page; for tests. */
export function resetMenuStore(): void {
  // The raw list is outside `state`, so it needs its own reset. Subscriptions are kept.
  setMenuConfiguration([]);
  update({ loaded: false, renderable: [], activeMenuId: null });
}
