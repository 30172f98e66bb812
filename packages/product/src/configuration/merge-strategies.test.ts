/*
 * Pins down how the merge functions, the product merger and the available-models filter treat edge
 * cases. The first groups call the merge functions directly with a lower source and a later
 * target. The merger tests then go through strategy selection and fragment cleaning, and the last
 * group runs the filter on a hand-made context. Expected values follow from rule order, so a
 * failing row usually points to a reordered check.
 */
import { describe, expect, it, vi } from 'vitest';
import { AvailableModelsFilterProvider } from './available-models-filter';
import {
  commandsSmartMerge,
  createDefaultProductMergeStrategies,
  deepSmartMerge,
  DefaultProductMerger,
  mergeStrategyFunctions,
  OVERRIDE_MODE,
  plainMerge,
  smartMerge,
} from './merge-strategies';
import type { ProductConfiguration } from './types';

describe('plain merge', () => {
  // The row with null over 0 depends on order: the falsy-source rule runs before the rule that
  // lets null keep the source.
  it.each([
    ['a null endpoint keeps the lower endpoint', { endpoint: 'http://a' }, { endpoint: null }, { endpoint: 'http://a' }],
    ['an empty endpoint replaces it', { endpoint: 'http://a' }, { endpoint: '' }, { endpoint: '' }],
    ['1 over 0 gives 1', { n: 0 }, { n: 1 }, { n: 1 }],
    ['null over 0 gives null (falsy source yields target)', { n: 0 }, { n: null }, { n: null }],
    ['a list is replaced by an empty list', { l: [1, 2] }, { l: [] }, { l: [] }],
    ['a list is replaced by a non-list', { l: [1, 2] }, { l: 'x' }, { l: 'x' }],
    ['nested objects merge, keys of the source keep their place', { a: { x: 1, y: 2 }, b: 1 }, { c: 3, a: { y: 5 } }, { a: { x: 1, y: 5 }, b: 1, c: 3 }],
  ])('%s', (_name, source, target, expected) => {
    const result = plainMerge(source, target) as Record<string, unknown>;
    expect(result).toEqual(expected);
    // toEqual ignores key order, so it is checked separately: the result starts as a copy of the
    // source, and new target keys such as c come last.
    expect(Object.keys(result)).toEqual(Object.keys(expected));
  });
});

describe('smart merge', () => {
  it('merges object arrays by id, appends name-only and key-less items and drops null items', () => {
    // The null does not stop the list from counting as an object array, since typeof null is
    // "object"; it is skipped later, while the key-less {} is appended.
    const result = smartMerge({ models: [{ id: 'm', x: 1 }] }, { models: [{ id: 'm', y: 2 }, { name: 'n' }, {}, null] });
    expect(result).toEqual({ models: [{ id: 'm', x: 1, y: 2 }, { name: 'n' }, {}] });
  });

  it('keeps the source items when the target list is empty', () => {
    // An empty list still passes as an object array, so the item merge runs with nothing to add
    // and returns a copy of the source list.
    expect(smartMerge({ models: [{ id: 'm' }] }, { models: [] })).toEqual({ models: [{ id: 'm' }] });
  });

  it('keeps a source item marked "replace" unchanged', () => {
    // The marker sits on the source item, and even the new field y from the target is left out.
    const pinned = { id: 'm', x: 1, [OVERRIDE_MODE]: 'replace' };
    expect(smartMerge({ models: [pinned] }, { models: [{ id: 'm', x: 2, y: 3 }] })).toEqual({ models: [pinned] });
  });

  it('merges nested object arrays inside items by key', () => {
    // The agents have no id and pair up by name; the same array step then handles their commands,
    // so x and y both survive.
    const result = smartMerge(
      { agents: [{ name: 'a', commands: [{ name: 'c', x: 1 }] }] },
      { agents: [{ name: 'a', commands: [{ name: 'c', y: 2 }] }] },
    );
    expect(result).toEqual({ agents: [{ name: 'a', commands: [{ name: 'c', x: 1, y: 2 }] }] });
  });

  it('matches target items only against the source as it was', () => {
    // Both b items are appended because the lookup never sees added items. Each a item merges with
    // the original {id: a, v: 0}, so the second result, with q, replaces the first and p is gone.
    const result = smartMerge({ l: [{ id: 'a', v: 0 }] }, { l: [{ id: 'b', v: 1 }, { id: 'b', v: 2 }, { id: 'a', p: 1 }, { id: 'a', q: 1 }] });
    expect(result).toEqual({ l: [{ id: 'a', v: 0, q: 1 }, { id: 'b', v: 1 }, { id: 'b', v: 2 }] });
  });
});

describe('deep smart merge', () => {
  it.each([
    ['unites plain lists without adding duplicates', { l: ['a', 'b'] }, { l: ['b', 'c', 'c'] }, { l: ['a', 'b', 'c'] }],
    ['keeps duplicates already in the source', { l: ['a', 'a'] }, { l: ['b'] }, { l: ['a', 'a', 'b'] }],
    ['two empty lists give an empty list', { l: [] }, { l: [] }, { l: [] }],
    ['an empty target keeps a source object list', { l: [{ id: 1 }] }, { l: [] }, { l: [{ id: 1 }] }],
    ['an empty source takes the target object list', { l: [] }, { l: [{ id: 1 }] }, { l: [{ id: 1 }] }],
    ['unites agent model lists inside keyed agents', { agents: [{ name: 'a', models: ['m1'] }] }, { agents: [{ name: 'a', models: ['m2'] }] }, { agents: [{ name: 'a', models: ['m1', 'm2'] }] }],
  ])('%s', (_name, source, target, expected) => {
    // Duplicates are checked against the growing union, so the second "c" is skipped, but the
    // source is copied first with its own repeats intact.
    expect(deepSmartMerge(source, target)).toEqual(expected);
  });

  it('terminates on a record that contains itself and gives back the target for the self-reference', () => {
    const looped: Record<string, unknown> = { a: 1 };
    // The top-level call already has this object on its chains when it reaches the self key, so
    // the recursion stops there and returns the target.
    looped.self = looped;
    const result = deepSmartMerge(looped, looped) as Record<string, unknown>;
    expect(result.a).toBe(1);
    expect(result.self).toBe(looped);
  });

  it('merges the same object met twice side by side', () => {
    const shared = { x: 1 };
    // The chains hold only objects still being merged. Had shared stayed on them after key a, key
    // b would come out as just {y: 2}.
    expect(deepSmartMerge({ a: shared, b: shared }, { a: { y: 1 }, b: { y: 2 } })).toEqual({ a: { x: 1, y: 1 }, b: { x: 1, y: 2 } });
  });
});

describe('commands smart merge', () => {
  it('merges commands by name, nested commands too, and replaces other arrays', () => {
    // The second "a" folds into the result of the first, giving args and d together. args and
    // agents are lists under other keys, so the target's list replaces them.
    const result = commandsSmartMerge(
      { commands: [{ name: 'a', args: [1] }], agents: [{ name: 'x', v: 1 }] },
      { commands: [{ name: 'a', args: [2] }, { name: 'a', d: 1 }, null, { label: 'no name' }], agents: [{ name: 'y' }] },
    );
    expect(result).toEqual({ commands: [{ name: 'a', args: [2], d: 1 }, { label: 'no name' }], agents: [{ name: 'y' }] });
  });

  it('merges the commands list of a command', () => {
    // The path inside command a ends in "commands" again, which sends the inner list through the
    // same merge by name.
    const result = commandsSmartMerge(
      { commands: [{ name: 'a', commands: [{ name: 'sub', x: 1 }] }] },
      { commands: [{ name: 'a', commands: [{ name: 'sub', y: 1 }, { name: 'new' }] }] },
    );
    expect(result).toEqual({ commands: [{ name: 'a', commands: [{ name: 'sub', x: 1, y: 1 }, { name: 'new' }] }] });
  });

  it('keeps the source commands when the target list is empty', () => {
    // Unlike other arrays under this strategy, an empty commands list does not erase the lower
    // one.
    expect(commandsSmartMerge({ commands: [{ name: 'a' }] }, { commands: [] })).toEqual({ commands: [{ name: 'a' }] });
  });
});

describe('force-replaced field', () => {
  // Both items share the id p, so a merge by key would keep x, and a missing x shows that the list
  // was replaced whole.
  const source = { builtInMarketPluginsMerge: [{ id: 'p', x: 1 }] };
  const target = { builtInMarketPluginsMerge: [{ id: 'p', y: 1 }] };
  it.each([
    ['smart merge replaces it whole', smartMerge, [{ id: 'p', y: 1 }]],
    ['commands smart merge replaces it whole', commandsSmartMerge, [{ id: 'p', y: 1 }]],
    ['deep smart merge merges it item by item', deepSmartMerge, [{ id: 'p', x: 1, y: 1 }]],
  ])('%s', (_name, merge, expected) => {
    expect((merge(source, target) as typeof source).builtInMarketPluginsMerge).toEqual(expected);
  });
});

describe('prototype keys in a fragment', () => {
  it.each(Object.entries(mergeStrategyFunctions))('%s does not pollute prototypes', (_name, merge) => {
    // JSON.parse creates "__proto__" as an ordinary own key; written in an object literal it would
    // set the prototype instead and test nothing.
    const fragment = JSON.parse('{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}, "a": {"__proto__": {"polluted": true}}, "ok": 1}');
    const result = merge({ a: {} }, fragment) as Record<string, unknown>;
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((result as { polluted?: unknown }).polluted).toBeUndefined();
    // Plain property reads follow the real prototype, so this stays undefined even where a fold
    // takes the nested object over with its own "__proto__" key.
    expect(((result.a ?? {}) as { polluted?: unknown }).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(result.ok).toBe(1);
  });
});

describe('product merger', () => {
  it('drops prototype keys at any depth of a fragment taken over whole', async () => {
    // The source has no "fresh" key, so the merge takes the whole value without walking into it;
    // only the merger's cleaning pass can remove the nested key.
    const fragment = JSON.parse('{"fresh": {"deep": [{"__proto__": {"polluted": true}, "ok": 1}]}}');
    const result = await new DefaultProductMerger().merge({}, fragment);
    const item = (result.fresh as { deep: object[] }).deep[0];
    expect(Object.keys(item)).toEqual(['ok']);
    expect(Object.hasOwn(item, '__proto__')).toBe(false);
  });

  it.each([
    ['override', { mergeStrategy: 'override', b: 1 }, { mergeStrategy: 'override', b: 1 }],
    ['merge', { mergeStrategy: 'merge', b: 1 }, { a: [1], mergeStrategy: 'merge', b: 1 }],
    ['absent', { b: 1 }, { a: [1], b: 1 }],
    ['empty', { mergeStrategy: '', a: [2] }, { a: [2], mergeStrategy: '' }],
    ['deepSmartMerge', { mergeStrategy: 'deepSmartMerge', a: [2] }, { a: [1, 2], mergeStrategy: 'deepSmartMerge' }],
  ])('folds a "%s" record with its strategy', async (_name, target, expected) => {
    // mergeStrategy is folded like any other field, so it appears in the results, and the empty
    // string selects the plain merge just as a missing value does.
    const merger = new DefaultProductMerger();
    expect(await merger.merge({ a: [1] }, target as ProductConfiguration)).toEqual(expected);
  });

  it('folds an unknown strategy as a plain merge and warns once', async () => {
    const warn = vi.fn();
    // Passing the logger requires passing the strategies too, since it is the second constructor
    // argument.
    const merger = new DefaultProductMerger(createDefaultProductMergeStrategies(), { debug() {}, info() {}, warn, error() {}, log() {} });
    const target = { mergeStrategy: 'bogus', a: [2] };
    expect(await merger.merge({ a: [1], b: 1 }, target)).toEqual({ a: [2], b: 1, mergeStrategy: 'bogus' });
    // The same merger instance must be used again here, because the values already warned about
    // are remembered per instance.
    await merger.merge({}, target);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('accepts each known value with exactly one strategy', async () => {
    const strategies = createDefaultProductMergeStrategies();
    for (const value of ['override', 'merge', undefined, 'smartMerge', 'deepSmartMerge', 'commandsSmartMerge']) {
      const accepted = await Promise.all(strategies.map((s) => s.support({ mergeStrategy: value })));
      // With exactly one match for each value, the order of the default list cannot change which
      // strategy is picked.
      expect(accepted.filter(Boolean)).toHaveLength(1);
    }
  });
});

describe('available-models filter', () => {
  const provider = new AvailableModelsFilterProvider();
  // With "b" and "a" allowed, c is dropped and the rest keep the order of this list, not that of
  // availableModels.
  const models = [{ id: 'a' }, { id: 'custom-local:b' }, { id: 'c' }];
  it.each([
    ['no availableModels', { models }, {}],
    ['an empty availableModels', { models, availableModels: [] }, {}],
    ['no models', { availableModels: ['a'] }, {}],
    ['a custom-local id whose bare id is listed stays', { models, availableModels: ['b', 'a'] }, { models: [{ id: 'a' }, { id: 'custom-local:b' }], mergeStrategy: 'merge' }],
  ])('%s', async (_name, current, expected) => {
    expect(await provider.provide({ force: false, current: current as ProductConfiguration })).toEqual(expected);
  });

  it('runs at priority 35000', () => {
    // The provider adds 10000 to the default priority, so this also fixes the default at 25000.
    expect(provider.priority).toBe(35000);
  });
});
