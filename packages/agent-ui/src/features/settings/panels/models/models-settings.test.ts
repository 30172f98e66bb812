/*
 * Checks the pure rules of the models section by calling them directly, without rendering the
 * panel or using an adapter. Most groups feed literal records, forms or paths through one rule and
 * compare the whole result or the fields that matter. The editor groups build their starting form
 * with buildFormFromRecord, so a change in the fill rules can also break the tests for edits,
 * validation and saving. The expected providers, models and efforts come from the shared
 * configuration, and changing that catalogue can require new expectations here.
 */
import { describe, expect, it } from 'vitest';
import type { LocalCustomModelSettingsConfig } from '../../../models/custom-model-catalogue';
import { resolveLocalCustomModelSettingsConfig } from '../../../models/custom-model-settings';
import {
  applyAutoFromModelOptionDefaults,
  applyModelIdChange,
  applyReasoningSwitch,
  buildFormFromRecord,
  buildRecordFromForm,
  extractPolicyReason,
  formatLocalCustomModelsDisplayPath,
  formatProviderLabel,
  isAllowedEndpoint,
  memberCustomModelPolicyReasonToI18nKey,
  parseModelsEntryAction,
  validateModelForm,
} from './models-settings';

/**
 * Resolved without any input and shared by the tests below, which must not change it; the one test
 * that needs another provider list builds a copy.
 */
const config = resolveLocalCustomModelSettingsConfig(undefined);

// The first table covers the step from reason to message key, the second the step from error to
// reason, and the last test joins both.
describe('policy reasons', () => {
  // An unknown reason and a missing one share the key of INVALID_MODE, so a reason added by the
  // server still gives a message.
  it.each([
    ['DISABLED', 'settings.models.policy.disabled'],
    ['NOT_IN_WHITELIST', 'settings.models.policy.notInWhitelist'],
    ['IN_BLACKLIST', 'settings.models.policy.inBlacklist'],
    ['INVALID_MODE', 'settings.models.policy.invalidMode'],
    ['SOMETHING_NEW', 'settings.models.policy.invalidMode'],
    [undefined, 'settings.models.policy.invalidMode'],
  ])('%s gives %s', (reason, key) => {
    expect(memberCustomModelPolicyReasonToI18nKey(reason)).toBe(key);
  });

  // The error code decides how much a reason is trusted to mean a denial: "disk full" under
  // HANDLER_ERROR is no policy reason, while SOMETHING_NEW under the denial code is kept.
  it.each([
    ['a denial with an unknown reason keeps it', { code: 'MEMBER_CUSTOM_MODEL_POLICY_DENIED', reason: 'SOMETHING_NEW' }, 'SOMETHING_NEW'],
    ['another error with a known reason', { code: 'HANDLER_ERROR', reason: 'IN_BLACKLIST' }, 'IN_BLACKLIST'],
    ['another error with an unknown reason', { code: 'HANDLER_ERROR', reason: 'disk full' }, undefined],
    ['a reason that is not text', { code: 'MEMBER_CUSTOM_MODEL_POLICY_DENIED', reason: 3 }, undefined],
    ['not an object', 'MEMBER_CUSTOM_MODEL_POLICY_DENIED', undefined],
  ])('%s', (_name, error, reason) => {
    expect(extractPolicyReason(error)).toBe(reason);
  });

  it('a denial with an unknown reason shows the invalid-mode message', () => {
    expect(memberCustomModelPolicyReasonToI18nKey(extractPolicyReason({ code: 'MEMBER_CUSTOM_MODEL_POLICY_DENIED', reason: 'WHO_KNOWS' }))).toBe('settings.models.policy.invalidMode');
  });
});

describe('editor fill rules', () => {
  it('a record whose url matches no endpoint and whose vendor matches two providers belongs to "custom"', () => {
    // The copied provider keeps the vendor of "deepseek" and differs in id and endpoint, so the
    // vendor alone can no longer pick one of the two.
    const twoOfAKind: LocalCustomModelSettingsConfig = {
      ...config,
      providers: [...config.providers, { ...config.providers.find((entry) => entry.id === 'deepseek')!, id: 'deepseek-mirror', endpoint: 'https://mirror.example/v1' }],
    };
    // The vendor is written with spaces and capitals and the url belongs to neither provider. With
    // two candidates the result is "custom", not the first match.
    expect(buildFormFromRecord({ id: 'm', vendor: ' DeepSeek ', url: 'https://elsewhere.example/v1' }, twoOfAKind).providerId).toBe('custom');
    // With a single provider of that vendor, the vendor is enough even though the url is foreign.
    expect(buildFormFromRecord({ id: 'm', vendor: 'deepseek', url: 'https://elsewhere.example/v1' }, config).providerId).toBe('deepseek');
  });

  it('fills from the record first, then the option, then the provider', () => {
    // Each value tests one source: supportsImages false must win over the catalogue, a limit of 0
    // must become an empty field, and the slash at the end of the url must not hide the provider.
    const form = buildFormFromRecord({ id: 'gpt-5', url: 'https://api.openai.com/v1/', apiKey: 'sk-1', supportsImages: false, maxInputTokens: 0, maxOutputTokens: 8000 }, config);
    expect(form).toMatchObject({ providerId: 'openai', modelId: 'gpt-5', apiKey: 'sk-1', supportsImages: false, supportsToolCall: true, supportsReasoning: true, maxInputTokens: '', maxOutputTokens: '8000' });
    // The record has no reasoning block, so the efforts and the default effort come from the
    // catalogue's defaults.
    expect(form.supportedEfforts).toEqual(['minimal', 'low', 'medium', 'high']);
    expect(form.defaultEffort).toBe('medium');
  });

  it('reads the older "effort" name of the default effort, and copies the efforts list', () => {
    const efforts = ['low', 'high'];
    // No defaultEffort is given, so "high" can only come from the effort field.
    const form = buildFormFromRecord({ id: 'x', url: 'https://own.example/v1', supportsReasoning: true, reasoning: { effort: 'high', supportedEfforts: efforts } }, config);
    expect(form.defaultEffort).toBe('high');
    expect(form.supportedEfforts).toEqual(efforts);
    // Equal but not the same array: editing the form's list must not reach into the stored record.
    expect(form.supportedEfforts).not.toBe(efforts);
  });

  it('without reasoning support only-reasoning is false whatever the record says', () => {
    // The record contradicts itself on purpose; supportsReasoning wins over onlyReasoning.
    expect(buildFormFromRecord({ id: 'x', url: 'https://own.example/v1', supportsReasoning: false, onlyReasoning: true }, config).onlyReasoning).toBe(false);
  });
});

describe('editor changes', () => {
  // A reasoning model with efforts filled in, so that clearing them is visible. The tests below
  // spread it or pass it on, and the rules return new forms.
  const openai = buildFormFromRecord({ id: 'gpt-5', url: 'https://api.openai.com/v1' }, config);

  it('switching reasoning off and on again does not bring back the efforts', () => {
    const off = applyReasoningSwitch(openai, false);
    expect(off).toMatchObject({ supportsReasoning: false, onlyReasoning: false, defaultEffort: '', supportedEfforts: [], canDisableThinking: true });
    // Starts from the switched-off form, where the efforts are already gone. Switching on sets the
    // flag alone.
    const on = applyReasoningSwitch(off, true);
    expect(on).toMatchObject({ supportsReasoning: true, defaultEffort: '', supportedEfforts: [] });
  });

  it('an id without an option keeps the tool and image switches', () => {
    // Both switches are set by hand, so keeping them can be told apart from taking them from a
    // default.
    const form = { ...openai, supportsToolCall: false, supportsImages: true };
    const next = applyModelIdChange(form, 'my-fine-tune', config);
    expect(next).toMatchObject({ modelId: 'my-fine-tune', supportsToolCall: false, supportsImages: true, supportsReasoning: true });
  });

  it('an id with an option takes its capabilities and reasoning defaults', () => {
    // This option states that it has no reasoning, so the efforts of the earlier model must be
    // cleared and not carried over.
    const next = applyModelIdChange(openai, 'gpt-4.1', config);
    expect(next).toMatchObject({ supportsReasoning: false, onlyReasoning: false, defaultEffort: '', supportedEfforts: [], supportsImages: true });
  });
});

describe('saving', () => {
  it('takes capabilities from the model option, with the stated defaults where it has none', () => {
    // The limit of 5 disappears because the option states none: the model's own limit is not a
    // fallback.
    expect(applyAutoFromModelOptionDefaults({ id: 'a', maxInputTokens: 5 }, {})).toEqual({ id: 'a', supportsToolCall: true, supportsImages: false, supportsReasoning: false });
    // Here the option has every value, and supportsTools arrives under the record's name,
    // supportsToolCall.
    expect(applyAutoFromModelOptionDefaults({ id: 'a' }, { supportsTools: false, supportsImages: true, supportsReasoning: true, maxInputTokens: 1000, maxOutputTokens: 10 })).toEqual({
      id: 'a',
      supportsToolCall: false,
      supportsImages: true,
      supportsReasoning: true,
      maxInputTokens: 1000,
      maxOutputTokens: 10,
    });
  });

  // The environment reference passes before any parsing. "api.example.com" fails because it has no
  // scheme and does not parse, while the file and javascript addresses parse but have the wrong
  // protocol.
  it.each([
    ['https://api.example.com/v1', true],
    ['http://localhost:11434/v1', true],
    ['${MY_ENDPOINT}', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['api.example.com', false],
  ])('endpoint %s allowed: %s', (endpoint, allowed) => {
    expect(isAllowedEndpoint(endpoint)).toBe(allowed);
  });

  it('names each field that would not save', () => {
    // Three fields are wrong in different ways: a blank id, a scheme other than http(s), and a
    // negative number. The exact comparison also shows that the empty maxOutputTokens raises no
    // error.
    const form = { ...buildFormFromRecord({ id: 'x', url: 'https://own.example/v1' }, config), modelId: ' ', endpoint: 'ftp://x', maxInputTokens: '-3' };
    expect(validateModelForm(form)).toEqual({
      modelId: 'settings.models.form.error.modelIdRequired',
      endpoint: 'settings.models.form.error.endpointInvalid',
      maxInputTokens: 'settings.models.form.error.tokens',
    });
  });

  it('turns the form into a record: numbers from the token fields, the reasoning block, kept name', () => {
    // The limit is text in the form and must become a number, and the key has spaces around it
    // that must not be saved.
    const form = { ...buildFormFromRecord({ id: 'gpt-5', url: 'https://api.openai.com/v1', name: 'Mine' }, config), maxInputTokens: '128000', apiKey: ' sk-2 ' };
    const record = buildRecordFromForm(form, config, { id: 'gpt-5', name: 'Mine' });
    expect(record).toMatchObject({ id: 'gpt-5', name: 'Mine', vendor: 'openai', apiKey: 'sk-2', maxInputTokens: 128000, reasoning: { defaultEffort: 'medium' } });
    // An empty token field must leave no property behind, which the partial match above cannot
    // show.
    expect('maxOutputTokens' in record).toBe(false);
  });
});

describe('provider label', () => {
  // Gives back the key itself when the table has no entry, which formatProviderLabel takes as a
  // missing translation.
  const t = (table: Record<string, string>) => (key: string) => table[key] ?? key;
  it.each([
    ['a translation equal to the display name shows it once', { 'settings.models.providers.openai': 'OpenAI' }, 'OpenAI'],
    ['a missing translation shows the display name', {}, 'OpenAI'],
    ['another translation shows both', { 'settings.models.providers.openai': '开放' }, '开放 / OpenAI'],
  ])('%s', (_name, table, label) => {
    expect(formatProviderLabel({ id: 'openai', displayName: 'OpenAI' }, t(table))).toBe(label);
  });
});

describe('shown path of models.json', () => {
  const windows = { platform: 'Win32', isTarnwell: true };
  const linux = { platform: 'Linux x86_64', isTarnwell: true };
  // The rows cover a dot folder, a folder below the home, a path outside it and an empty path. The
  // platform decides the style, not the path: "/Users/u1/Documents" under Win32 is shown with
  // %USERPROFILE% and backslashes. The path outside the home keeps its text as stored.
  it.each([
    ['C:\\Users\\u1\\.tarnwell\\models.json', windows, '%USERPROFILE%\\.tarnwell\\models.json'],
    ['/home/u1/work/models.json', linux, '~/work/models.json'],
    ['D:\\data\\models.json', windows, 'D:\\data\\models.json'],
    ['/Users/u1/Documents/models.json', windows, '%USERPROFILE%\\Documents\\models.json'],
    ['', linux, '~/.tarnwell/models.json'],
    ['', { platform: 'MacIntel', isTarnwell: false }, '~/.orvane/models.json'],
    ['', { platform: 'Win32', isTarnwell: true, dataFolderName: ' .tarnwell-dev ' }, '%USERPROFILE%\\.tarnwell-dev\\models.json'],
  ])('%s', (stored, environment, shown) => {
    expect(formatLocalCustomModelsDisplayPath(stored, environment)).toBe(shown);
  });
});

describe('entry actions', () => {
  // The encoded id holds a colon, a slash and a space, and must come back whole. "%E0%A4%A" is a
  // broken escape that makes decoding throw, which must end as no action and not as an error.
  it.each([
    ['new', { kind: 'new' }],
    [`edit/${encodeURIComponent('custom:a/b c')}`, { kind: 'edit', modelId: 'custom:a/b c' }],
    ['edit/%E0%A4%A', undefined],
    ['edit/', undefined],
    [undefined, undefined],
  ])('%s', (subRoute, action) => {
    expect(parseModelsEntryAction(subRoute)).toEqual(action);
  });
});
