/*
 * Combines lists of named records from several configuration sources in two ways. One folds any
 * number of layers item by item, matching on a key and merging fields. The other puts one agent
 * list ahead of a second and drops same-named agents from the second whole, with no field merge.
 * Both build a new array for their result.
 */
import { copySafeRecord } from './merge-strategies';

type Rec = Record<string, unknown>;

function layerItemKey(item: unknown): unknown {
  if (typeof item !== 'object' || item === null) return undefined;
  const { id, name } = item as Rec;
  // An empty-string `id` still beats `name`; hasKey then rejects it, so the item is appended even
  // if its name matches one.
  return id !== undefined && id !== null ? id : name;
}

function hasKey(key: unknown): boolean {
  return key !== undefined && key !== null && key !== '';
}

/** Merges list layers by `id` (else `name`): later fields win per item, new items are appended. */
export function mergeNamedArrayLayers(...layers: unknown[]): unknown[] | undefined {
  const lists = layers.filter((layer): layer is unknown[] => Array.isArray(layer));
  if (lists.length === 0) return undefined;
  const [first, ...rest] = lists;
  const result = [...first];
  for (const layer of rest) {
    for (const item of layer) {
      const key = layerItemKey(item);
      // The search covers the growing result, so two items with the same key in one later layer
      // also merge.
      const index = hasKey(key) ? result.findIndex((existing) => layerItemKey(existing) === key) : -1;
      if (index < 0) result.push(item);
      else result[index] = { ...copySafeRecord(result[index] as Rec), ...copySafeRecord(item as Rec) };
    }
  }
  return result;
}

/** The environment's agents first, then current agents whose name the environment does not use. */
export function mergeAgentsPreferEnv(envAgents: unknown, currentAgents: unknown): unknown[] {
  const fromEnv = Array.isArray(envAgents) ? envAgents : [];
  const current = Array.isArray(currentAgents) ? currentAgents : [];
  const envNames = new Set(
    fromEnv.map((agent) => (agent as Rec | null)?.name).filter((name): name is string => typeof name === 'string' && name !== ''),
  );
  const kept = current.filter((agent) => {
    const name = (agent as Rec | null)?.name;
    // Agents without a usable name cannot clash, so they are kept.
    return typeof name !== 'string' || name === '' || !envNames.has(name);
  });
  return [...fromEnv, ...kept];
}
