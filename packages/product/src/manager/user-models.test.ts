/*
 * Checks how user and administrator models are laid over a remote configuration and which ids the
 * allow-list gains. The first group calls the allow-list step alone, the second runs the whole
 * fold on one shared configuration.
 */
import { describe, expect, it } from 'vitest';
import { MergeStrategy, type ProductConfiguration } from '../configuration/types';
import { allowUserModels, layModelOverrides } from './user-models';

describe("the account's allow-list and the user's own models", () => {
  it.each([
    ['no list allows everything and stays absent', undefined, [{ id: 'mine' }], undefined],
    ['an empty list allows everything and stays empty', [], [{ id: 'mine' }], []],
    ['a narrowing list gains the user ids once, blanks skipped', ['a', 'mine'], [{ id: ' mine ' }, { id: 'other' }, { id: '  ' }], ['a', 'mine', 'other']],
    ['no user models leave the list as it is', ['a'], undefined, ['a']],
  ])('%s', (_case, availableModels, userModels, expected) => {
    expect(allowUserModels(availableModels, userModels as ProductConfiguration['models'])).toEqual(expected);
  });
});

describe('laying the model overrides over a configuration', () => {
  const remote: ProductConfiguration = {
    models: [{ id: 'm-remote', name: 'Remote' }],
    availableModels: ['m-remote'],
    agents: [{ name: 'tarnwell', models: ['m-remote'] }],
  };

  it("adds the user's models by id and the administrator's agent models by union, allowing the user's", () => {
    const laid = layModelOverrides(remote, {
      customModels: { mergeStrategy: MergeStrategy.SmartMerge, models: [{ id: 'mine', url: 'http://127.0.0.1:9/v1' }, { id: 'm-remote', tags: ['custom'] }] },
      enterpriseModels: { mergeStrategy: MergeStrategy.DeepSmartMerge, models: [{ id: 'admin' }], agents: [{ name: 'tarnwell', models: ['admin'] }] },
    });
    expect(laid.models).toEqual([{ id: 'm-remote', name: 'Remote', tags: ['custom'] }, { id: 'mine', url: 'http://127.0.0.1:9/v1' }, { id: 'admin' }]);
    expect(laid.agents).toEqual([{ name: 'tarnwell', models: ['m-remote', 'admin'] }]);
    // Only the user's ids join the list: "m-remote" is already there and is not repeated, and
    // "admin" stays out although its model was added.
    expect(laid.availableModels).toEqual(['m-remote', 'mine']);
    // The fold must leave its input alone, and the next test uses the same object.
    expect(remote.models).toHaveLength(1);
  });

  it('gives the same configuration back when both overrides are empty', () => {
    // Identity is checked, not equality: empty layers are skipped and the list comes back as the
    // same reference, so no copy is made.
    expect(layModelOverrides(remote, { customModels: {}, enterpriseModels: {} })).toBe(remote);
  });
});
