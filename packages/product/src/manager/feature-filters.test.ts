/*
 * Covers the helpers that shape and describe a product record: the in-place feature filters, the
 * path list of differences between two JSON values, the normalising and redacting used for
 * snapshots, and the experiment overlays. Most cases compare whole results, so an unexpected extra
 * key or item fails them too.
 */
import { describe, expect, it } from 'vitest';
import type { ProductConfiguration } from '../configuration/types';
import { applyModelsExperimentOverlay, applyProductExperimentOverlay, applyTopLevelObjectExperimentOverlays, hasMeaningfulValue } from './experiment-overlay';
import { applyProductFeatureFilters, CAPABILITY_NOTICE } from './feature-filters';
import { collectJsonChangedPaths, normalizeJsonValue, redactProductSnapshotLogValue, stripSignedDownloadUrl } from './snapshot-utils';

describe('feature filters', () => {
  it('adds the capability notice to default agents once, and never to others', () => {
    const other = { name: 'other', tags: ['x'] };
    const configuration: ProductConfiguration = {
      productFeatures: { DisableMultimodalGeneration: true },
      agents: [{ name: 'main', tags: ['default'], appendInstructions: 'Be brief.' }, other],
    };
    applyProductFeatureFilters(configuration);
    // The second run finds the constraints tag already in the instructions and must leave them
    // alone, or the notice would appear twice.
    applyProductFeatureFilters(configuration);
    expect(configuration.agents?.[0].appendInstructions).toBe(`Be brief.${CAPABILITY_NOTICE}`);
    // Identity, not equality: an agent without the "default" tag is passed through as the same
    // object.
    expect(configuration.agents?.[1]).toBe(other);
    expect(CAPABILITY_NOTICE.startsWith('\n\n<capability_constraints>\nIMPORTANT: 当前产品')).toBe(true);
    expect(CAPABILITY_NOTICE.endsWith('tarnwell_search_marketplace_skill).\n</capability_constraints>')).toBe(true);
  });

  it('removes bundled skills by the last real segment of their folder and keeps other sources', () => {
    const configuration: ProductConfiguration = {
      disabledBuiltinSkills: ['pdf'],
      skills: [
        { source: 'bundled', baseDirectory: '/skills/pdf/' },
        { source: 'bundled', baseDirectory: 'C:\\skills\\pdf\\\\' },
        { source: 'marketplace', baseDirectory: '/m/pdf' },
        { source: 'bundled', baseDirectory: '/skills/docx' },
      ],
    };
    applyProductFeatureFilters(configuration);
    // Both pdf folders end in separators, one with two backslashes, and still resolve to "pdf".
    // The marketplace skill has the same folder name but stays because its source is not
    // "bundled".
    expect(configuration.skills?.map((skill) => skill.baseDirectory)).toEqual(['/m/pdf', '/skills/docx']);
  });

  it('drops terminal variables only when the feature is on', () => {
    // Both configurations share this array, so the length check on `off` also shows that filtering
    // `on` builds a new array instead of editing the shared one.
    const variables = [{ type: 'terminal' }, { type: 'file' }];
    const off: ProductConfiguration = { variables, productFeatures: { DisableTerminalVariable: false } };
    const on: ProductConfiguration = { variables, productFeatures: { DisableTerminalVariable: true } };
    applyProductFeatureFilters(off);
    applyProductFeatureFilters(on);
    expect(off.variables).toHaveLength(2);
    expect(on.variables).toEqual([{ type: 'file' }]);
  });
});

describe('changed paths', () => {
  // "$" stands for the root and is reported alone when one side is absent. List items are compared
  // by index, so [1, 2] against [1, 3, 4] differs at 1 and 2. A change from object to list is
  // reported at the key itself, without descending.
  it.each([
    ['only a differs', { b: 1, a: 1 }, { b: 1, a: 2 }, ['$.a']],
    ['nothing to a snapshot', undefined, { a: 1 }, ['$']],
    ['identical', { a: [1] }, { a: [1] }, []],
    ['list items and a longer list', { l: [1, 2] }, { l: [1, 3, 4] }, ['$.l[1]', '$.l[2]']],
    ['a key on one side and a type change, in sorted order', { z: 1, a: { x: 1 } }, { a: [1], y: 1, z: 1 }, ['$.a', '$.y']],
  ])('%s', (_name, previous, next, expected) => {
    expect(collectJsonChangedPaths(previous, next)).toEqual(expected);
  });
});

describe('snapshot utilities', () => {
  it('normalises key order and drops absent values so equal content serialises equally', () => {
    // The undefined and function members vanish, the date becomes its ISO text, and "a" is placed
    // before "b" although it was written second.
    const a = normalizeJsonValue({ b: 1, a: { d: undefined, c: () => 1, e: new Date(0) } });
    expect(JSON.stringify(a)).toBe('{"a":{"e":"1970-01-01T00:00:00.000Z"},"b":1}');
  });

  it('redacts credential keys and strips download queries', () => {
    // Passed as the JSON.stringify replacer, the function sees each key with its value.
    // `maxTokens` checks that a key merely containing "token" is not redacted.
    const text = JSON.stringify(
      { apiKey: 'k', API_KEY: 'k', refresh_token: 't', downloadUrl: 'https://h/x.zip?sig=1', maxTokens: 5 },
      redactProductSnapshotLogValue,
    );
    expect(JSON.parse(text)).toEqual({ apiKey: '<redacted>', API_KEY: '<redacted>', refresh_token: '<redacted>', downloadUrl: 'https://h/x.zip', maxTokens: 5 });
  });

  // The second case keeps "%20" exactly; writing the query back through URLSearchParams would turn
  // it into "+". In the third, only the signing parameters go and `b=1` survives.
  it.each([
    ['not a URL', 'plain text', 'plain text'],
    ['no signing parameters, text untouched', 'https://h/a?b=1&c=%20', 'https://h/a?b=1&c=%20'],
    ['signing parameters removed', 'https://h/a?b=1&X-Amz-Signature=s&Expires=9', 'https://h/a?b=1'],
  ])('stripSignedDownloadUrl: %s', (_name, input, expected) => {
    expect(stripSignedDownloadUrl(input)).toBe(expected);
  });
});

describe('experiment overlay', () => {
  it('a model overlay for an unknown id changes nothing; a null replaces the base value', () => {
    const base = [{ id: 'm', limits: { max: 5, min: 1 }, tags: ['a'] }];
    expect(applyModelsExperimentOverlay(base, [{ id: 'other', x: 1 }])).toEqual(base);
    // `max` becomes null while `min` survives, because objects merge by key; `tags` is a list and
    // is replaced.
    expect(applyModelsExperimentOverlay(base, [{ id: 'm', limits: { max: null }, tags: ['b'] }])).toEqual([{ id: 'm', limits: { max: null, min: 1 }, tags: ['b'] }]);
  });

  it('merges plain objects one level deep and replaces the rest', () => {
    const result = applyTopLevelObjectExperimentOverlays({ links: { a: 1, deep: { x: 1 } }, list: [1], n: 1 }, { links: { deep: { y: 1 } }, list: [2] });
    expect(result).toEqual({ links: { a: 1, deep: { y: 1 } }, list: [2], n: 1 });
  });

  it('applies the models overlay to the base models of a product', () => {
    // Model "m" gains `b` and keeps `a`, while "new" matches no base model and is left out.
    const result = applyProductExperimentOverlay({ models: [{ id: 'm', a: 1 }], productName: 'P' }, { models: [{ id: 'm', b: 2 }, { id: 'new' }] });
    expect(result).toEqual({ models: [{ id: 'm', a: 1, b: 2 }], productName: 'P' });
  });

  // Zero and false are real settings and count; empty text, null and lists holding nothing else do
  // not.
  it.each([
    [undefined, false],
    ['', false],
    [0, true],
    [false, true],
    [[null, ''], false],
    [{ a: { b: 'x' } }, true],
  ])('hasMeaningfulValue(%j) is %s', (value, expected) => {
    expect(hasMeaningfulValue(value)).toBe(expected);
  });
});
