/*
 * Checks the model rules as plain functions: turning model records into selector entries, choosing
 * among those entries, merging a model reported from elsewhere, and reading the remembered choice
 * back from localStorage. The choice and merge tests build their entries through toOptions, so
 * they run on the output of the real conversion and not on hand-written rows. Time is passed in as
 * a number, so the guard tests need no fake clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resolveLocalCustomModelSettingsConfig } from './custom-model-settings';
import { CustomModelIcon } from './model-icons';
import {
  adaptModelInfoToInternal,
  applyServerThoughtLevelChoice,
  clampEffortToSupported,
  convertInternalModelToOptions,
  getModelDisplayName,
  getModelIconValue,
  loadNewTaskModel,
  mergeRemoteCurrentModelChoice,
  newTaskModelStorageKey,
  resolveModel,
  resolveModelReasoning,
  SERVER_MODEL_UPDATE_GUARD_MS,
  type MergeRemoteCurrentModelInput,
  type ModelInfo,
  type SelectorOption,
} from './model-options';

const config = resolveLocalCustomModelSettingsConfig(undefined);
/**
 * One model can yield one or two entries, hence flatMap; the copy step runs first, so a field it
 * dropped would be missing here.
 */
const toOptions = (models: ModelInfo[]) => models.flatMap((model) => convertInternalModelToOptions(adaptModelInfoToInternal(model), { customModelSettingsConfig: config }));
const reasoning = { defaultEffort: 'medium', supportedEfforts: ['low', 'medium', 'high'] };

describe('getModelDisplayName', () => {
  // The pattern needs white space between 1M and context, so '(1Mcontext)' stays. A custom name
  // equal to its mapped label is shown once; a different name is put in front of the label.
  it.each([
    [{ id: 'c4', name: 'Claude Sonnet 4 (1M context)' }, 'Claude Sonnet 4 (1M)'],
    [{ id: 'c4', name: 'Claude Sonnet 4   ( 1m   Context )' }, 'Claude Sonnet 4 (1M)'],
    [{ id: 'c4', name: 'Claude (1Mcontext)' }, 'Claude (1Mcontext)'],
    [{ id: 'plain-id' }, 'plain-id'],
    [{ id: 'custom:glm-4.6', name: 'GLM-4.6' }, 'GLM-4.6'],
    [{ id: 'custom:glm-4.6', name: 'My GLM' }, 'My GLM: GLM-4.6'],
    [{ id: 'my-model', tags: ['custom'] }, 'my-model'],
  ])('%o is shown as %s', (model, expected) => {
    expect(getModelDisplayName(model)).toBe(expected);
  });
});

describe('convertInternalModelToOptions', () => {
  it('gives two entries with one id to a switchable reasoning model, one to an only-reasoning model', () => {
    const [base, thinking] = toOptions([{ id: 'm', supportsReasoning: true, reasoning }]);
    expect([base.isThinking, thinking.isThinking, thinking.id, thinking.reasoningEffort, base.reasoningEffort]).toEqual([false, true, 'm', 'medium', undefined]);
    expect(toOptions([{ id: 'o', supportsReasoning: true, onlyReasoning: true, reasoning }]).map((option) => option.isThinking)).toEqual([true]);
    // A canDisableThinking of false has the same effect as onlyReasoning: the base entry is left
    // out.
    expect(toOptions([{ id: 'n', supportsReasoning: true, reasoning: { ...reasoning, canDisableThinking: false } }]).map((option) => option.isThinking)).toEqual([true]);
    expect(toOptions([{ id: 'p' }]).map((option) => option.isThinking)).toEqual([false]);
  });

  it('disables a configurable model that is not configured yet', () => {
    expect(toOptions([{ id: 'a', configurable: true, configured: false }])[0].disabled).toBe(true);
    expect(toOptions([{ id: 'a', configurable: true, configured: true }])[0].disabled).toBe(false);
  });

  it('gives a custom model an edit action and the reasoning of its provider', () => {
    // The model states no reasoning levels, so those expected below come from the defaults found
    // for its provider and id.
    const model: ModelInfo = { id: 'custom:glm-4.6', vendor: 'zhipu', supportsReasoning: true, tags: ['custom'], reasoning: undefined };
    const [base] = convertInternalModelToOptions(model, { customModelSettingsConfig: config, editLabel: 'Edit model' });
    expect(base.actions?.map((action) => [action.id, action.label])).toEqual([['edit', 'Edit model']]);
    expect(base.groupId).toBe('custom');
    expect(resolveModelReasoning(model, config)).toEqual({ defaultEffort: 'medium', supportedEfforts: ['low', 'medium', 'high'], canDisableThinking: true });
  });

  it('a custom model of a provider without an icon takes the custom providers\' icon, not a look-alike by name', () => {
    const typeOf = (value: unknown) => (value as { type: unknown }).type;
    const withOwnProvider = resolveLocalCustomModelSettingsConfig({ providers: [{ id: 'mine', groupId: 'other', displayName: 'Mine', vendor: 'mine', endpoint: 'https://mine.test/v1' }] });
    expect(typeOf(getModelIconValue({ id: 'custom:gpt-x', vendor: 'mine', tags: ['custom'] }, 'gpt-x', withOwnProvider))).toBe(CustomModelIcon);
    expect(typeOf(getModelIconValue({ id: 'custom:gpt-x', vendor: 'nobody-knows', tags: ['custom'] }, 'gpt-x', config))).toBe(CustomModelIcon);
    // Without the prefix or the tag the same id is not custom, and gpt in the name leads to the
    // openai glyph.
    expect(typeOf(getModelIconValue({ id: 'gpt-x' }, 'gpt-x', config))).not.toBe(CustomModelIcon);
  });

  it('drops reasoning levels that are not levels', () => {
    // Case is folded, unknown levels are filtered out and an unknown summary is omitted, not
    // replaced.
    expect(resolveModelReasoning({ id: 'm', supportsReasoning: true, reasoning: { effort: 'HIGH', supportedEfforts: ['low', 'turbo'], summary: 'loud' as never } }, config)).toEqual({ effort: 'high', supportedEfforts: ['low'] });
  });
});

describe('clampEffortToSupported', () => {
  // A supported level below the wish is preferred: high within xhigh and medium becomes medium.
  // With nothing below, the lowest known level is taken, so minimal becomes medium; an unknown
  // wish such as turbo takes the first listed level, here high.
  it.each([
    [undefined, ['low'], undefined],
    ['high', undefined, 'high'],
    ['high', [], 'high'],
    ['medium', ['low', 'medium'], 'medium'],
    ['xhigh', ['minimal', 'low'], 'low'],
    ['minimal', ['medium', 'high'], 'medium'],
    ['turbo', ['high', 'low'], 'high'],
    ['high', ['xhigh', 'medium'], 'medium'],
  ])('%s within %o is %s', (effort, supported, expected) => {
    expect(clampEffortToSupported(effort, supported)).toBe(expected);
  });
});

describe('resolveModel', () => {
  // The model 'first' yields two entries, the others one; 'off' is present but disabled, so it can
  // be asked for and must not be chosen.
  const options = toOptions([
    { id: 'first', supportsReasoning: true, reasoning },
    { id: 'auto', name: 'Auto' },
    { id: 'base-only' },
    { id: 'off', disabled: true },
  ]);
  // The model base-only has no thinking entry, yet the wish for thinking is returned with it.
  it.each([
    ['the user choice', { id: 'first', isThinking: true }, undefined, { id: 'first', isThinking: true }],
    ['a vanished thinking entry keeps the wish', { id: 'base-only', isThinking: true }, undefined, { id: 'base-only', isThinking: true }],
    ['a disabled choice falls through to the default id', { id: 'off', isThinking: false }, 'base-only', { id: 'base-only', isThinking: false }],
    ['no choice, no default: the automatic-routing model first', undefined, undefined, { id: 'auto', isThinking: false }],
  ])('%s', (_name, choice, defaultId, expected) => {
    expect(resolveModel(options, choice, defaultId)).toEqual(expected);
  });

  it('prefers the thinking entry of a model marked default, and answers nothing without options', () => {
    // Both entries of d are marked default; the thinking one wins although the base entry comes
    // first. In the next line, with no default and no automatic-routing model, the first thinking
    // entry beats the plain x.
    expect(resolveModel(toOptions([{ id: 'x' }, { id: 'd', isDefault: true, supportsReasoning: true, reasoning }]), undefined)).toEqual({ id: 'd', isThinking: true });
    expect(resolveModel(toOptions([{ id: 'x' }, { id: 't', supportsReasoning: true, reasoning }]), undefined)).toEqual({ id: 't', isThinking: true });
    expect(resolveModel([], { id: 'x' })).toBeUndefined();
  });
});

describe('mergeRemoteCurrentModelChoice', () => {
  const models: SelectorOption[] = toOptions([{ id: 'a' }, { id: 'b', supportsReasoning: true, reasoning }]);
  // Without overrides the user has not interacted, so the guard plays no part and the report for b
  // is applied.
  const input = (fields: Partial<MergeRemoteCurrentModelInput>): MergeRemoteCurrentModelInput => ({
    remoteCurrentModelId: 'b',
    currentChoice: { id: 'a', isThinking: false },
    models,
    hasUserInteracted: false,
    hasAppliedRemoteCurrentModel: false,
    lastUserModelChangeAt: 0,
    effortCache: { b: 'high' },
    now: 10_000,
    ...fields,
  });
  // With now at 10000 and a guard of 3000, a change at 7001 is 2999 old and blocks the report,
  // while one at 7000 is exactly 3000 old and lets it through. The cached xhigh becomes high
  // because b supports nothing higher.
  it.each([
    ['applies the report with the thinking entry and the cached effort', {}, { id: 'b', isThinking: true, reasoningEffort: 'high' }],
    ['uses a report once per loading', { hasAppliedRemoteCurrentModel: true }, undefined],
    ['keeps the user choice that is still available', { hasUserInteracted: true }, undefined],
    ['ignores a report inside the guard after a vanished choice', { hasUserInteracted: true, currentChoice: { id: 'gone', isThinking: false }, lastUserModelChangeAt: 10_000 - SERVER_MODEL_UPDATE_GUARD_MS + 1 }, undefined],
    ['applies it after the guard', { hasUserInteracted: true, currentChoice: { id: 'gone', isThinking: false }, lastUserModelChangeAt: 10_000 - SERVER_MODEL_UPDATE_GUARD_MS }, { id: 'b', isThinking: true, reasoningEffort: 'high' }],
    ['ignores a blank id', { remoteCurrentModelId: '  ' }, undefined],
    ['ignores an unknown id', { remoteCurrentModelId: 'zzz' }, undefined],
    ['clamps the cached effort to the reported model', { effortCache: { b: 'xhigh' } }, { id: 'b', isThinking: true, reasoningEffort: 'high' }],
  ])('%s', (_name, fields, expected) => {
    expect(mergeRemoteCurrentModelChoice(input(fields))).toEqual(expected);
  });
});

describe('applyServerThoughtLevelChoice', () => {
  // The word 'enabled' turns thinking on and keeps the effort low; a level name replaces the
  // effort; 'disabled' clears it.
  it.each([
    ['disabled', { id: 'm', isThinking: false, reasoningEffort: undefined }],
    ['enabled', { id: 'm', isThinking: true, reasoningEffort: 'low' }],
    ['high', { id: 'm', isThinking: true, reasoningEffort: 'high' }],
  ])('%s', (level, expected) => {
    expect(applyServerThoughtLevelChoice({ id: 'm', isThinking: false, reasoningEffort: 'low' }, level)).toEqual(expected);
  });
});

describe('loadNewTaskModel', () => {
  beforeEach(() => localStorage.clear());
  // The string 'true' is not the boolean, so thinking reads as off and the stored effort is
  // dropped with it; a record without an id counts as absent.
  it.each([
    [{ id: 'm', isThinking: true, reasoningEffort: 'HIGH' }, { id: 'm', isThinking: true, reasoningEffort: 'high' }],
    [{ id: 'm', isThinking: 'true', reasoningEffort: 'high' }, { id: 'm', isThinking: false, reasoningEffort: undefined }],
    [{ isThinking: true }, undefined],
  ])('reads %o as %o', (stored, expected) => {
    localStorage.setItem(newTaskModelStorageKey('u1'), JSON.stringify(stored));
    expect(loadNewTaskModel('u1')).toEqual(expected);
    expect(loadNewTaskModel('u2')).toBeUndefined();
  });

  it('removes a broken record', () => {
    // Text that fails to parse is deleted, unlike a parsed record without an id, which the loader
    // just ignores.
    localStorage.setItem(newTaskModelStorageKey('u1'), '{broken');
    expect(loadNewTaskModel('u1')).toBeUndefined();
    expect(localStorage.getItem(newTaskModelStorageKey('u1'))).toBeNull();
  });
});
