/*
 * Checks the merge of remote custom-model settings over the built-in catalogue, then the lookups
 * that work on the merged config: provider inference, reasoning defaults, the new-model form and
 * icons. Many expectations are computed from one config resolved without remote input, so they
 * follow the catalogue when it changes; the ones that name providers, models or levels do not. The
 * hook tests at the end pass in small fake adapters and watch which provider ids the hook shows
 * while answers arrive, fail or come too late.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_LOCAL_CUSTOM_MODEL_SETTINGS_CONFIG, type CustomModelProvider } from './custom-model-catalogue';
import {
  buildDefaultModelFormValue,
  getKnownModelReasoningDefaults,
  getProviderModelReasoningDefaults,
  inferProviderIdFromLocalCustomModel,
  resolveCustomModelProviderId,
  resolveLocalCustomModelSettingsConfig,
  resolveRemoteProviderGroups,
  resolveSelectorPresentation,
} from './custom-model-settings';
import { getProviderIconValue, isIconImage } from './provider-icons';
import { useLocalCustomModelSettingsConfig } from './use-local-custom-model-settings-config';

/**
 * Undefined is not a record, so this is the fallback config: visible built-in providers, their
 * groups and their options. The tests share this one object and the resolver hands out catalogue
 * entries by reference, so a test must not change it.
 */
const builtin = resolveLocalCustomModelSettingsConfig(undefined);
/**
 * The capability flags are left out on purpose of brevity in the rows below; for an id the
 * catalogue lacks they resolve to false.
 */
const remoteProvider = (id: string, groupId: string) => ({ id, groupId, displayName: id, vendor: id, endpoint: `https://${id}.test/v1` });

describe('resolveLocalCustomModelSettingsConfig', () => {
  it('starts from the visible built-in providers and only the groups they need', () => {
    expect(builtin.providers.some((entry) => entry.hidden)).toBe(false);
    expect(builtin.providers.length).toBe(DEFAULT_LOCAL_CUSTOM_MODEL_SETTINGS_CONFIG.providers.filter((entry) => !entry.hidden).length);
    // Comparing sets ignores the order but catches both a missing group and a group that no
    // provider uses.
    expect(new Set(builtin.providerGroups.map((group) => group.id))).toEqual(new Set(builtin.providers.map((entry) => entry.groupId)));
  });

  // Each row leaves the remote path at a different step. The text fails the record check, the
  // switched-off policy returns early, the unknown group empties the list during sorting, and the
  // last two rows read as a provider list of length zero.
  it.each([
    ['not a record', 'nope'],
    ['rollout switched off', { rolloutPolicy: { enabled: false, configVersion: 'v9' }, providers: [remoteProvider('mine', 'other')] }],
    ['every remote provider in an unknown group', { providers: [remoteProvider('mine', 'nowhere')] }],
    ['an empty provider list', { providers: [] }],
    ['only hidden providers', { providers: [{ ...remoteProvider('mine', 'other'), hidden: true }] }],
  ])('%s gives the built-in providers', (_name, remote) => {
    // The ids are compared in order. The two rows with no usable provider send the built-in list
    // through the group sort, so they pass only while the catalogue already lists its providers in
    // group order.
    expect(resolveLocalCustomModelSettingsConfig(remote).providers.map((entry) => entry.id)).toEqual(builtin.providers.map((entry) => entry.id));
  });

  it('keeps the resolved rollout policy when the remote settings are off', () => {
    // The providers fall back, yet the policy must still be the remote one, so a caller can see
    // which version switched the settings off.
    expect(resolveLocalCustomModelSettingsConfig({ rolloutPolicy: { enabled: false, configVersion: 'v9' } }).rolloutPolicy).toMatchObject({ enabled: false, configVersion: 'v9' });
  });

  it('hides a provider whose group is neither remote nor built-in, and shows no empty group', () => {
    // Provider a uses a remote group, b uses a group found only in the catalogue, and c names a
    // group found in neither. So c goes and takes m2 with it, although m2 has the lowest order.
    // The group called empty goes because no provider names it.
    const resolved = resolveLocalCustomModelSettingsConfig({
      providerGroups: [{ id: 'mine', labelKey: 'my.group', order: 1 }, { id: 'empty', labelKey: 'empty.group', order: 2 }],
      providers: [remoteProvider('a', 'mine'), remoteProvider('b', 'local'), remoteProvider('c', 'nowhere')],
      modelOptions: [{ providerId: 'a', model: 'm1', displayName: 'M1', order: 2 }, { providerId: 'c', model: 'm2', displayName: 'M2', order: 1 }],
    });
    expect(resolved.providers.map((entry) => entry.id)).toEqual(['a', 'b']);
    expect(resolved.providerGroups.map((group) => group.id)).toEqual(['mine', 'local']);
    expect(resolved.modelOptions.map((entry) => entry.model)).toEqual(['m1']);
  });

  it('reads remote groups field by field over the built-in group of the same id', () => {
    // The first entry takes order 5 from the remote side and its label key from the catalogue. The
    // second has no label key on either side, the third has a number as id and the fourth is not a
    // record, so all three are skipped.
    expect(resolveRemoteProviderGroups([{ id: 'local', order: 5 }, { id: 'unknown', order: 1 }, { id: 7 }, 'x'])).toEqual([
      { id: 'local', labelKey: 'models.providerGroups.local', order: 5 },
    ]);
    // No usable group gives undefined rather than an empty list, which is what lets the resolver
    // fall back with ??.
    expect(resolveRemoteProviderGroups([{ id: 'unknown' }])).toBeUndefined();
  });

  it('takes a footer action only when it is one it knows', () => {
    // The label key 3 is not text, so that one field falls back while the valid action beside it
    // is kept.
    expect(resolveSelectorPresentation({ footerAction: 'openSettings', customGroupLabelKey: 3 })).toMatchObject({ footerAction: 'openSettings', customGroupLabelKey: 'models.selector.customGroup' });
    expect(resolveSelectorPresentation({ footerAction: 'format-disk' }).footerAction).toBe('openSettingsAndCreate');
  });
});

describe('provider of a custom model', () => {
  // The two vendors differ only in letter case, so they are equal once normalised. The alias list
  // of beta holds an empty entry, which must match nothing, and an address in another case with a
  // trailing slash.
  const config = {
    ...builtin,
    providers: [
      { ...remoteProvider('alpha', 'other'), vendor: 'Shared' } as CustomModelProvider,
      { ...remoteProvider('beta', 'other'), vendor: 'shared', endpointAliases: ['', 'HTTPS://Beta-Alias.test/v1/'] } as CustomModelProvider,
    ],
  };
  // In the first row the vendor text equals alpha's display name, but the address is tried first
  // and gives beta. In the second, the trimmed and lower-cased vendor fits both providers, so
  // inference refuses to choose.
  it.each([
    ['an alias address wins over the vendor', { url: 'https://beta-alias.test/v1', vendor: 'alpha' }, 'beta'],
    ['a vendor two providers share', { url: 'https://elsewhere.test', vendor: ' SHARED ' }, 'custom'],
    ['one vendor match', { vendor: 'alpha' }, 'alpha'],
    ['nothing known', { url: '', vendor: '' }, 'custom'],
  ])('inference: %s', (_name, model, expected) => {
    expect(inferProviderIdFromLocalCustomModel(model, config)).toBe(expected);
  });

  it('takes the first vendor match when resolving a listed custom model', () => {
    // The same shared vendor that inference answers with 'custom' gives the first provider in list
    // order here, and a blank vendor gives undefined.
    expect(resolveCustomModelProviderId({ vendor: 'shared' }, config)).toBe('alpha');
    expect(resolveCustomModelProviderId({ vendor: '  ' }, config)).toBeUndefined();
  });
});

describe('reasoning defaults and the new-model form', () => {
  it('gives a model without reasoning an empty effort and lets it switch thinking off', () => {
    const provider = builtin.providers.find((entry) => entry.id === 'kimi-coding');
    // With reasoning off the function returns before it looks at the provider, so the provider's
    // own defaults cannot leak into the result.
    expect(getProviderModelReasoningDefaults(provider, undefined, false)).toEqual({ onlyReasoning: false, canDisableThinking: true, defaultEffort: '', supportedEfforts: [] });
  });

  it('prefers the option reasoning over the provider default and copies the levels', () => {
    const defaults = getKnownModelReasoningDefaults({ providerId: 'kimi-intl', modelId: 'kimi-k2-thinking' }, builtin)!;
    expect(defaults).toMatchObject({ onlyReasoning: true, canDisableThinking: false, defaultEffort: 'high' });
    // Changes the returned list and looks the model up again: the second answer must still have
    // three levels, which proves that the catalogue's array was not handed out.
    defaults.supportedEfforts.push('xhigh');
    expect(getKnownModelReasoningDefaults({ providerId: 'kimi-intl', modelId: 'kimi-k2-thinking' }, builtin)!.supportedEfforts).toEqual(['low', 'medium', 'high']);
    expect(getKnownModelReasoningDefaults({ providerId: 'kimi-intl', modelId: 'kimi-k2-0905-preview' }, builtin)).toBeUndefined();
  });

  it('builds the form on the preferred provider with its recommended model and never a key', () => {
    // Without an id the form picks the preferred provider; the second call below names one and
    // must keep it.
    const form = buildDefaultModelFormValue(undefined, builtin);
    expect(form).toMatchObject({ providerId: 'halvor-token-plan', modelId: 'tavik-pro', apiKey: '', useCustomProtocol: false, maxInputTokens: '', maxOutputTokens: '' });
    expect(buildDefaultModelFormValue('deepseek', builtin)).toMatchObject({ modelId: 'deepseek-chat', supportsReasoning: false, defaultEffort: '', apiKey: '' });
  });
});

describe('getProviderIconValue', () => {
  it.each([
    ['halvor-coding', 'Halvor Cloud'],
    ['openrouter', 'OpenRouter'],
    ['ollama', 'Ollama'],
  ])('%s is an image named %s', (id, alt) => {
    const icon = getProviderIconValue(id);
    // For anything but an image the left side is false, which cannot equal the expected name, so
    // one assertion covers both the kind and the text.
    expect(isIconImage(icon) && icon.alt).toBe(alt);
  });

  it('draws elements for the brand providers and nothing for an unknown id', () => {
    for (const id of ['glm-coding', 'kimi-cn', 'minimax-intl', 'deepseek', 'openai', 'gemini', 'custom']) expect(isIconImage(getProviderIconValue(id))).toBe(false);
    expect(getProviderIconValue('unknown')).toBeUndefined();
    expect(getProviderIconValue(undefined)).toBeUndefined();
  });
});

describe('useLocalCustomModelSettingsConfig', () => {
  const remote = { customModelSettings: { providers: [remoteProvider('mine', 'other')] } };

  it('uses the remote settings on a local adapter only', async () => {
    const local = { environmentType: 'local' as const, getProductConfiguration: vi.fn(async () => remote) };
    const view = renderHook(() => useLocalCustomModelSettingsConfig(local));
    // The configuration comes from a promise, so the remote provider can only appear in a later
    // render.
    await waitFor(() => expect(view.result.current.providers.map((entry) => entry.id)).toEqual(['mine']));
    const cloud = { environmentType: 'cloud' as const, getProductConfiguration: vi.fn(async () => remote) };
    const cloudView = renderHook(() => useLocalCustomModelSettingsConfig(cloud));
    expect(cloud.getProductConfiguration).not.toHaveBeenCalled();
    expect(cloudView.result.current.providers.map((entry) => entry.id)).toEqual(builtin.providers.map((entry) => entry.id));
  });

  it('drops an answer that arrives after the adapter changed, and warns on a failure', async () => {
    // The resolver is kept outside the promise so that the test decides when the first adapter
    // answers, here only after the second has replaced it.
    let answerFirst: (value: unknown) => void = () => {};
    const first = { environmentType: 'local' as const, getProductConfiguration: () => new Promise<Record<string, unknown>>((resolve) => (answerFirst = resolve as never)) };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failing = { environmentType: 'local' as const, getProductConfiguration: async () => Promise.reject(new Error('offline')) };
    const view = renderHook(({ adapter }) => useLocalCustomModelSettingsConfig(adapter), { initialProps: { adapter: first as typeof failing } });
    view.rerender({ adapter: failing });
    // Waiting for the warning makes sure the second adapter's failure has been handled before the
    // late answer is released.
    await waitFor(() => expect(warn).toHaveBeenCalledWith('[useLocalCustomModelSettingsConfig] Failed to load remote model settings config:', expect.any(Error)));
    answerFirst(remote);
    // Gives the callbacks of the late promise a turn; without it the check below could run before
    // a stale answer had a chance to show.
    await Promise.resolve();
    expect(view.result.current.providers.map((entry) => entry.id)).toEqual(builtin.providers.map((entry) => entry.id));
    warn.mockRestore();
  });
});
