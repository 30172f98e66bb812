/*
 * Keeps the built-in menu definitions in module-level maps, one for the top level and one per
 * parent key. Each change raises a version number and then calls the listeners. The list readers
 * build a new array on each call, so a subscriber should compare the version, not the arrays.
 */
import type { BuiltinMenuDefinition } from './types';

// Top-level definitions in registration order, and the children registered under a parent's key.
const topLevel = new Map<string, BuiltinMenuDefinition>();
const childrenByParent = new Map<string, Map<string, BuiltinMenuDefinition>>();
let version = 0;
const listeners = new Set<() => void>();

function changed(): void {
  version += 1;
  // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does not
  // alter this round.
  for (const listener of [...listeners]) listener();
}

/** Registers (or replaces) a built-in entry, under `parentKey` when given; answers the undo. */
export function registerBuiltinMenu(definition: BuiltinMenuDefinition, parentKey?: string): () => void {
  // The inner map is made with the first child; set() returns the outer map, hence the second
  // get().
  const target = parentKey === undefined ? topLevel : (childrenByParent.get(parentKey) ?? childrenByParent.set(parentKey, new Map()).get(parentKey)!);
  target.set(definition.key, definition);
  changed();
  return () => {
    // After a replacement the older undo does nothing: register A, then B under the same key, and
    // undoing A leaves B in place.
    if (target.get(definition.key) !== definition) return;
    target.delete(definition.key);
    changed();
  };
}

export function getTopLevelBuiltinMenus(): BuiltinMenuDefinition[] {
  return [...topLevel.values()];
}

export function getBuiltinChildren(parentKey: string): BuiltinMenuDefinition[] {
  return [...(childrenByParent.get(parentKey)?.values() ?? [])];
}

/** Any registered definition, top-level or child. */
export function findBuiltinMenu(key: string): BuiltinMenuDefinition | undefined {
  // A top-level definition wins over a child with the same key.
  const own = topLevel.get(key);
  if (own) return own;
  for (const children of childrenByParent.values()) {
    const child = children.get(key);
    if (child) return child;
  }
  return undefined;
}

export function getBuiltinRegistryVersion(): number {
  return version;
}

export function subscribeBuiltinRegistry(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function clearBuiltinMenus(): void {
  topLevel.clear();
  childrenByParent.clear();
  changed();
}
