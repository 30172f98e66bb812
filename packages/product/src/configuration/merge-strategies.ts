/*
 * Folds a later configuration fragment (target) over the configuration built so far (source), in a
 * way the fragment itself names. The merger copies the fragment without prototype keys, then lets
 * the first strategy that supports it do the fold. Four of the five folds share one recursive walk
 * and differ in their array step and in how they track the path or cycles. Inputs are not
 * modified, but a result can share nested objects with them, so editing a result in place may
 * change an input.
 */
import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core';
import { MergeStrategy, type ProductConfiguration, type ProductMergeStrategy, type ProductMerger } from './types';

/** Keys that would reach an object's prototype when copied from remote JSON. */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export function isUnsafeMergeKey(key: string): boolean {
  return UNSAFE_KEYS.has(key);
}

/** Marker on a source array item that keeps the item whatever a later provider sends. */
export const OVERRIDE_MODE = 'overrideMode';

/** Fields replaced whole under the path-aware strategies. */
export const FORCE_REPLACE_FIELDS: ReadonlySet<string> = new Set(['builtInMarketPluginsMerge']);

type Rec = Record<string, unknown>;

/**
 * Arrays pass this test as well, so callers that treat them differently must check for arrays
 * first.
 */
function isObject(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null;
}

/** A shallow copy without the prototype-reaching keys. */
export function copySafeRecord(value: Rec): Rec {
  const copy: Rec = {};
  for (const key of Object.keys(value)) {
    // Assigning to copy["__proto__"] would set the prototype of the copy instead of adding a key.
    if (!isUnsafeMergeKey(key)) copy[key] = value[key];
  }
  return copy;
}

/** A deep copy of a fragment without prototype-reaching keys at any depth; cycles are kept as cycles. */
export function sanitizeProductFragment<T>(value: T, seen = new WeakMap<object, unknown>()): T {
  if (typeof value !== 'object' || value === null) return value;
  const known = seen.get(value);
  if (known !== undefined) return known as T;
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    // Registered before its items are copied, so an item that refers back to this array finds the
    // copy instead of recursing forever.
    seen.set(value, copy);
    for (const item of value) copy.push(sanitizeProductFragment(item, seen));
    return copy as T;
  }
  const copy: Rec = {};
  seen.set(value, copy);
  for (const key of Object.keys(value)) {
    if (!isUnsafeMergeKey(key)) copy[key] = sanitizeProductFragment((value as Rec)[key], seen);
  }
  return copy as T;
}

/** Rules 1-3 of the plain merge; answers `undefined` when the walk must go on. */
function settleTrivially(source: unknown, target: unknown): { value: unknown } | undefined {
  if (target === undefined) return { value: source };
  if (!source) return { value: target };
  if (target === null) return { value: source };
  return undefined;
}

/**
 * The path lists the keys from the root down to the value; null means that it is not tracked,
 * which turns off rules that depend on field names.
 */
type ArrayStep = (source: unknown, target: unknown, path: string[] | null) => unknown;
type MergeStep = (source: unknown, target: unknown, path: string[] | null) => unknown;

function mergeObjects(source: Rec, target: Rec, path: string[] | null, recurse: MergeStep): Rec {
  const result = copySafeRecord(source);
  for (const key of Object.keys(target)) {
    if (isUnsafeMergeKey(key)) continue;
    const merged = recurse(source[key], target[key], path ? [...path, key] : null);
    // Keeps a key that neither side defines out of the result: {} merged with {x: undefined} stays
    // {}.
    if (merged !== undefined || key in result) result[key] = merged;
  }
  return result;
}

function walk(source: unknown, target: unknown, path: string[] | null, arrayStep: ArrayStep, self: MergeStep): unknown {
  const trivial = settleTrivially(source, target);
  if (trivial) return trivial.value;
  // One array is enough to get here, so an array step must cope with a list on one side and
  // something else on the other.
  if (Array.isArray(source) || Array.isArray(target)) return arrayStep(source, target, path);
  if (isObject(source) && isObject(target)) return mergeObjects(source, target, path, self);
  // Reached by two scalars or by an object against a scalar; the later value wins.
  return target;
}

/** The plain deep merge: arrays replaced, null never erases, falsy source yields target. */
export function plainMerge(source: unknown, target: unknown): unknown {
  const self: MergeStep = (s, t) => walk(s, t, null, (_s, tt) => tt, self);
  return self(source, target, null);
}

function isObjectArray(value: unknown): value is unknown[] {
  // Null items pass, and so does an empty list, because every() is true when there is nothing to
  // test.
  return Array.isArray(value) && value.every((item) => typeof item === 'object');
}

function isPlainValueArray(value: unknown): value is unknown[] {
  return Array.isArray(value) && value.every((item) => item === null || typeof item !== 'object');
}

/**
 * An empty string is no key, so an item with id "" falls back to its name; the number 0 is a valid
 * key.
 */
function nonEmptyKey(value: unknown): string | number | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number') return value;
  return undefined;
}

/** The id of an array item, else its name. */
export function arrayItemKey(item: unknown): string | number | undefined {
  if (!isObject(item)) return undefined;
  return nonEmptyKey(item.id) ?? nonEmptyKey(item.name);
}

/** Merges two object arrays item by item on `id`, else `name`; items merge with `mergeItem`. */
function mergeObjectArrays(source: unknown[], target: unknown[], mergeItem: (s: unknown, t: unknown) => unknown): unknown[] {
  const result = [...source];
  for (const item of target) {
    const key = arrayItemKey(item);
    if (key === undefined) {
      if (item !== null) result.push(item);
      continue;
    }
    // Searches the original source rather than the result, so two new items with the same key are
    // both appended. Keys compare strictly: 1 does not match "1".
    const match = source.find((candidate) => arrayItemKey(candidate) === key);
    if (match === undefined) {
      result.push(item);
      continue;
    }
    if (isObject(match) && match[OVERRIDE_MODE] === 'replace') continue;
    const merged = mergeItem(match, item);
    const mergedKey = arrayItemKey(merged);
    // Replaces every entry with this key: if the source holds id "a" twice, both places receive
    // the merged item.
    for (let i = 0; i < result.length; i++) {
      if (arrayItemKey(result[i]) === mergedKey) result[i] = merged;
    }
  }
  return result;
}

function isForceReplaced(path: string[] | null, target: unknown): boolean {
  // Only the last key counts, so the field is matched at whatever depth the path is tracked; a
  // target that is not an array is not forced.
  return path !== null && path.length > 0 && FORCE_REPLACE_FIELDS.has(path[path.length - 1]) && Array.isArray(target);
}

/** Smart merge: object arrays merged by key, force-replace fields replaced whole. */
export function smartMerge(source: unknown, target: unknown): unknown {
  // Items are walked without a path, so force-replace does not apply to fields inside array items.
  const itemMerge: MergeStep = (s, t) => walk(s, t, null, arrayStep, itemMerge);
  const arrayStep: ArrayStep = (s, t, path) => {
    if (isForceReplaced(path, t)) return t;
    if (isObjectArray(s) && isObjectArray(t)) return mergeObjectArrays(s, t, (a, b) => itemMerge(a, b, null));
    return t;
  };
  const rootMerge: MergeStep = (s, t, path) => walk(s, t, path, arrayStep, rootMerge);
  // The empty path, unlike null, turns path tracking on.
  return rootMerge(source, target, []);
}

/** Deep smart merge: no force-replace, plain-value arrays united, cycles cut. */
export function deepSmartMerge(source: unknown, target: unknown): unknown {
  // These hold the objects between the root and the current value, one set per side, and not
  // everything visited so far.
  const sourceChain = new Set<object>();
  const targetChain = new Set<object>();
  const arrayStep: ArrayStep = (s, t) => {
    // Tested first, so two empty lists or lists holding only nulls take this branch and not the
    // union below.
    if (isObjectArray(s) && isObjectArray(t)) return mergeObjectArrays(s, t, (a, b) => self(a, b, null));
    if (isPlainValueArray(s) && isPlainValueArray(t)) {
      const united = [...s];
      for (const item of t) if (!united.includes(item)) united.push(item);
      return united;
    }
    return t;
  };
  const self: MergeStep = (s, t) => {
    if (isObject(s) && isObject(t)) {
      // Meeting an object again on either side means a cycle; returning the target ends the
      // recursion.
      if (sourceChain.has(s) || targetChain.has(t)) return t;
      sourceChain.add(s);
      targetChain.add(t);
      try {
        return walk(s, t, null, arrayStep, self);
      } finally {
        sourceChain.delete(s);
        targetChain.delete(t);
      }
    }
    return walk(s, t, null, arrayStep, self);
  };
  return self(source, target, null);
}

/** Commands smart merge: `commands` lists merged by `name` (nested too), other arrays replaced. */
export function commandsSmartMerge(source: unknown, target: unknown): unknown {
  const mergeCommands = (s: unknown, t: unknown, path: string[]): unknown => {
    const targetList = Array.isArray(t) ? t : [];
    // An empty or non-list target keeps the source list; if the source is no list either, the
    // target is returned.
    if (targetList.length === 0) return Array.isArray(s) ? s : t;
    const result = Array.isArray(s) ? [...s] : [];
    for (const command of targetList) {
      if (command === null || command === undefined) continue;
      // Only the name identifies a command; an id is not looked at, and commands without a usable
      // name are appended.
      const name = isObject(command) ? nonEmptyKey(command.name) : undefined;
      if (name === undefined) {
        result.push(command);
        continue;
      }
      // Searches the growing result, so a name repeated in the target folds into the earlier entry
      // instead of being appended twice.
      const index = result.findIndex((existing) => isObject(existing) && existing.name === name);
      if (index < 0) result.push(command);
      else result[index] = self(result[index], command, [...path, String(name)]);
    }
    return result;
  };
  const arrayStep: ArrayStep = (s, t, path) => {
    if (isForceReplaced(path, t)) return t;
    // For the subcommands of command "a" the path is commands, a, commands, so nested lists are
    // recognised by the same last key.
    const lastKey = path && path.length > 0 ? path[path.length - 1] : undefined;
    if (lastKey === 'commands') return mergeCommands(s, t, path ?? []);
    return t;
  };
  const self: MergeStep = (s, t, path) => walk(s, t, path ?? [], arrayStep, self);
  return self(source, target, []);
}

abstract class StrategyBase implements ProductMergeStrategy {
  protected abstract readonly accepts: ReadonlyArray<string | undefined>;
  abstract merge(source: ProductConfiguration, target: ProductConfiguration): Promise<ProductConfiguration>;

  async support(target: ProductConfiguration): Promise<boolean> {
    // An empty string is treated as absent, which selects the plain merge.
    const value = target?.mergeStrategy;
    return this.accepts.includes(value === '' ? undefined : value);
  }
}

export class OverrideProductMergeStrategy extends StrategyBase {
  protected readonly accepts = [MergeStrategy.Override];
  async merge(_source: ProductConfiguration, target: ProductConfiguration): Promise<ProductConfiguration> {
    // The source is dropped entirely, so only the fields of the target remain.
    return copySafeRecord(target) as ProductConfiguration;
  }
}

export class MergeProductMergeStrategy extends StrategyBase {
  protected readonly accepts = [MergeStrategy.Merge, undefined];
  async merge(source: ProductConfiguration, target: ProductConfiguration): Promise<ProductConfiguration> {
    return plainMerge(source, target) as ProductConfiguration;
  }
}

export class SmartMergeProductMergeStrategy extends StrategyBase {
  protected readonly accepts = [MergeStrategy.SmartMerge];
  async merge(source: ProductConfiguration, target: ProductConfiguration): Promise<ProductConfiguration> {
    return smartMerge(source, target) as ProductConfiguration;
  }
}

export class DeepSmartMergeProductMergeStrategy extends StrategyBase {
  protected readonly accepts = [MergeStrategy.DeepSmartMerge];
  async merge(source: ProductConfiguration, target: ProductConfiguration): Promise<ProductConfiguration> {
    return deepSmartMerge(source, target) as ProductConfiguration;
  }
}

export class CommandsSmartMergeProductMergeStrategy extends StrategyBase {
  protected readonly accepts = [MergeStrategy.CommandsSmartMerge];
  async merge(source: ProductConfiguration, target: ProductConfiguration): Promise<ProductConfiguration> {
    return commandsSmartMerge(source, target) as ProductConfiguration;
  }
}

/**
 * The merger asks these in order and takes the first that agrees; a strategy added with an
 * overlapping value must stand ahead of the one it is to replace.
 */
export function createDefaultProductMergeStrategies(): ProductMergeStrategy[] {
  return [
    new OverrideProductMergeStrategy(),
    new MergeProductMergeStrategy(),
    new SmartMergeProductMergeStrategy(),
    new DeepSmartMergeProductMergeStrategy(),
    new CommandsSmartMergeProductMergeStrategy(),
  ];
}

/** Folds with the first strategy that supports the record; an unknown strategy folds as a plain merge. */
export class DefaultProductMerger implements ProductMerger {
  private readonly fallback = new MergeProductMergeStrategy();
  private readonly warnedValues = new Set<string>();

  constructor(
    private readonly strategies: ProductMergeStrategy[] = createDefaultProductMergeStrategies(),
    private readonly logger: TarnwellLogger = createTarnwellScopedLogger('ProductMerger'),
  ) {}

  async merge(source: ProductConfiguration, rawTarget: ProductConfiguration): Promise<ProductConfiguration> {
    // Fragments come from remote JSON; values taken over whole must not carry prototype keys either.
    const target = sanitizeProductFragment(rawTarget ?? {});
    for (const strategy of this.strategies) {
      // The cleaned copy is passed on, so strategies do not see the raw fragment.
      if (await strategy.support(target)) return strategy.merge(source, target);
    }
    const value = String(target?.mergeStrategy);
    // Each unknown value is reported once per merger instance, while the fold itself still runs
    // every time.
    if (!this.warnedValues.has(value)) {
      this.warnedValues.add(value);
      this.logger.warn(`Unknown merge strategy "${value}", folding with "${MergeStrategy.Merge}"`);
    }
    return this.fallback.merge(source, target);
  }
}

/** The five folds by strategy name, for callers that merge outside the container. */
export const mergeStrategyFunctions: Record<MergeStrategy, (source: unknown, target: unknown) => unknown> = {
  // A target that is not an object, null included, is returned as it is.
  [MergeStrategy.Override]: (_source, target) => (typeof target === 'object' && target !== null ? copySafeRecord(target as Rec) : target),
  [MergeStrategy.Merge]: plainMerge,
  [MergeStrategy.SmartMerge]: smartMerge,
  [MergeStrategy.DeepSmartMerge]: deepSmartMerge,
  [MergeStrategy.CommandsSmartMerge]: commandsSmartMerge,
};
