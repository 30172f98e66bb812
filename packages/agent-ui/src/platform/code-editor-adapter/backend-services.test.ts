import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AdapterBackendProvider } from './agent-new-adapter';
import { loginPageAddress } from './sign-in';
import { answer, ANSWER, expectOutcome, outcomeOf, targetFor, VARIANTS, type Variant, type VariantRow } from './testing/feature-variants';
import { createIdeAdapterHarness } from './testing/ide-adapter-harness';

interface Row extends VariantRow {
  logsFailure?: boolean;
}

const failure = 'TargetFailure: host down';

const ROWS: Row[] = [
  { name: 'brindoStartAuth', args: [{}], lacks: { fails: 'brindoStartAuth not available in this adapter' }, fails: 'pass', logsFailure: false },
  { name: 'submitUserFeedback', args: [{ text: 't' }], lacks: answer({ success: false, error: 'submitUserFeedback not available in backendProvider' }), fails: answer({ success: false, error: 'host down' }) },
  {
    name: 'speechToText',
    args: [{ audio: 'AA==', mimeType: 'audio/webm', fileName: 'a.webm' }],
    lacks: answer({ success: false, error: 'speechToText not available in backendProvider' }),
    fails: answer({ success: false, error: 'host down' }),
  },
  { name: 'getVezivEvoCategories', args: [], lacks: { fails: 'getVezivEvoCategories not available' }, fails: 'pass' },
  { name: 'getVezivEvoSearch', args: ['pdf'], sent: ['pdf', 20], lacks: { fails: 'getVezivEvoSearch not available' }, fails: 'pass' },
  { name: 'getVezivEvoExists', args: [['a']], lacks: { fails: 'getVezivEvoExists not available' }, fails: 'pass' },
  { name: 'installVezivEvoSkill', args: ['slug-a', '1', 'A'], lacks: answer({ success: false, skillName: 'slug-a', errorMessage: 'installVezivEvoSkill not available' }), fails: 'pass' },
  { name: 'getTessilList', args: [{ page: 1 }], lacks: answer({ code: 0, message: 'success', data: { total: 0, skills: [] } }), fails: answer({ code: -1, message: failure, data: { total: 0, skills: [] } }) },
  { name: 'getTessilByIds', args: [['1']], lacks: answer({ code: 0, message: 'success', data: [] }), fails: answer({ code: -1, message: failure, data: [] }) },
  { name: 'getTessilTags', args: [], lacks: answer({ code: 0, message: 'success', data: [] }), fails: answer({ code: -1, message: failure, data: [] }) },
  { name: 'getTessilExists', args: [['a', 'b']], lacks: answer({ exists: { a: false, b: false }, count: 0 }), fails: answer({ exists: { a: false, b: false }, count: 0 }), logsFailure: false },
  { name: 'installTessilSkill', args: [7, '1', undefined, 'sk', 'slug'], lacks: answer({ success: false, skillName: '7', errorMessage: 'installTessilSkill not available' }), fails: 'pass' },
  {
    name: 'getBuiltinMarketList',
    args: [{ keyword: 'x', page: 1, pageSize: 20 }],
    lacks: answer({ code: 0, msg: 'success', data: { total_count: 0, skills: [] } }),
    fails: answer({ code: -1, msg: failure, data: { total_count: 0, skills: [] } }),
  },
  { name: 'getBuiltinMarketByIds', args: [['s1']], lacks: answer({ code: 0, msg: 'success', data: { total_count: 0, skills: [] } }), fails: answer({ code: -1, msg: failure, data: { total_count: 0, skills: [] } }) },
  {
    name: 'getBuiltinMarketCategories',
    args: [],
    sent: ['skill'],
    lacks: answer({ code: 0, msg: 'success', data: { type: 'skill', total: 0, items: [] } }),
    fails: answer({ code: -1, msg: failure, data: { type: 'skill', total: 0, items: [] } }),
  },
  { name: 'installBuiltinMarketSkill', args: [{ skillId: 's1' }], lacks: answer({ success: false, skillName: 's1', errorMessage: 'installBuiltinMarketSkill not available' }), fails: 'pass' },
  { name: 'migrateBuiltinMarketDirsToSkillId', args: [], lacks: answer({ migrated: 0, skipped: 0, failed: 0, alreadyDone: false }), fails: answer({ migrated: 0, skipped: 0, failed: 0, alreadyDone: false }), logsFailure: false },
  { name: 'getPowerSaveBlockerState', args: [], lacks: answer({ isEnabled: false, isActive: false }), fails: answer({ isEnabled: false, isActive: false }) },
  {
    name: 'saveMemorySettings',
    args: [{ generateMemoryEnabled: false, localMemoryEnabled: true }],
    lacks: answer({ success: false, generateMemoryEnabled: true, error: 'backend saveMemorySettings is unavailable' }),
    fails: 'pass',
  },
  { name: 'submitMemorySuggestion', args: [{ suggestion: 's', currentMemory: 'm' }], lacks: answer({ success: false, accepted: false, error: 'backend submitMemorySuggestion is unavailable' }), fails: 'pass' },
  { name: 'importMemoryContent', args: [{ content: 'c' }], lacks: answer({ success: false, imported: false, error: 'backend importMemoryContent is unavailable' }), fails: 'pass' },
  { name: 'checkMemoryUpdating', args: [], lacks: answer({ isUpdating: false, error: 'backend checkMemoryUpdating is unavailable' }), fails: answer({ isUpdating: false, error: 'host down' }) },
  { name: 'clearMemory', args: [], lacks: answer({ success: false, isEmpty: false, error: 'backend clearMemory is unavailable' }), fails: answer({ success: false, isEmpty: false, error: 'host down' }) },
  { name: 'getSprindle', args: [], lacks: answer(undefined), fails: answer(undefined) },
];

function adapterWith(backendProvider: AdapterBackendProvider | undefined, options: Parameters<typeof createIdeAdapterHarness>[0] = {}) {
  const harness = createIdeAdapterHarness({ ...options, ...(backendProvider ? { backendProvider } : {}) });
  const call = (name: string, args: unknown[]) => (harness.adapter as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>)[name]!(...args);
  return { ...harness, call };
}

describe('the account and backend services of the code-editor host adapter', () => {
  const cases = ROWS.flatMap((row) => VARIANTS.map((variant) => [row.name, variant, row] as const));

  it.each(cases)('%s with the provider method %s', async (name, variant: Variant, row) => {
    const { target, calls } = targetFor(variant, name);
    const { call, logged } = adapterWith(target as AdapterBackendProvider);
    const outcome = await outcomeOf(() => call(name, row.args));
    expectOutcome(outcome, variant === 'answers' ? answer(ANSWER) : row[variant]);
    if (variant !== 'lacks') expect(calls).toEqual([row.sent ?? row.args]);
    const failureLines = logged('error', `[AgentNewAdapter] ${name} failed:`);
    expect(failureLines).toHaveLength(variant === 'fails' && row.logsFailure !== false ? 1 : 0);
  });

  it('answers the lacking records when the adapter has no backend provider at all', async () => {
    const { call } = adapterWith(undefined);
    await expect(call('getTessilList', [{}])).resolves.toEqual({ code: 0, message: 'success', data: { total: 0, skills: [] } });
    await expect(call('getVezivEvoSearch', ['q'])).rejects.toThrow('getVezivEvoSearch not available');
  });

  it.each([
    ['submitUserFeedback', { success: false, error: 'Unknown error' }],
    ['checkMemoryUpdating', { isUpdating: false, error: 'checkMemoryUpdating failed' }],
    ['clearMemory', { success: false, isEmpty: false, error: 'clearMemory failed' }],
    ['getTessilTags', { code: -1, message: 'Error: ', data: [] }],
  ])('%s failing without a message answers its default text', async (name, expected) => {
    const { target } = targetFor('fails', name, new Error(''));
    const { call } = adapterWith(target as AdapterBackendProvider);
    await expect(call(name, [{}])).resolves.toEqual(expected);
  });

  it('a missing brindoStartAuth and getSprindle warn; a failing brindoStartAuth is passed on unlogged', async () => {
    const lacking = adapterWith({} as AdapterBackendProvider);
    await expect(lacking.call('brindoStartAuth', [{}])).rejects.toThrow('brindoStartAuth not available in this adapter');
    await lacking.call('getSprindle', []);
    expect(lacking.log.lines.filter((line) => line.level === 'warn').map((line) => line.text)).toEqual([
      '[AgentNewAdapter] Provider does not support brindoStartAuth',
      '[AgentNewAdapter] Provider does not support getSprindle',
    ]);
    const { target } = targetFor('fails', 'brindoStartAuth');
    const failing = adapterWith(target as AdapterBackendProvider);
    await expect(failing.call('brindoStartAuth', [{}])).rejects.toThrow('host down');
    expect(failing.log.lines).toEqual([]);
  });
});

describe('sign-in and sign-out of the code-editor host adapter', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('without a backend provider sends the page to "/login" of its origin with the whole former address, at once', async () => {
    window.history.pushState({}, '', '/chat/abc?tab=files&q=a b');
    const navigate = vi.fn();
    const { adapter } = createIdeAdapterHarness({ navigate });
    await adapter.login({ loginSessionId: 'l1' });
    const former = window.location.href;
    expect(navigate).toHaveBeenCalledWith(`${window.location.origin}/login?redirect=${encodeURIComponent(former)}`);
    expect(new URL(navigate.mock.calls[0]![0] as string).searchParams.get('redirect')).toBe(former);
  });

  it('announces the sign-in address once, about 1.5 s after the start, and stops asking when sign-in settles', async () => {
    vi.useFakeTimers();
    const answers = ['', '', '', 'https://sign.in/device'];
    let asks = 0;
    let finishLogin: () => void = () => undefined;
    const provider = {
      getLoginUrl: async () => answers[Math.min(asks++, answers.length - 1)]!,
      login: () => new Promise<void>((resolve) => (finishLogin = resolve)),
    };
    const { adapter } = createIdeAdapterHarness({ backendProvider: provider });
    const announced: unknown[] = [];
    adapter.on('authUrlChanged', (payload) => void announced.push(payload));
    const signingIn = adapter.login({ loginSessionId: 'l1' });
    await vi.advanceTimersByTimeAsync(1_499);
    expect(announced).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(announced).toEqual([{ authUrl: 'https://sign.in/device' }]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(announced).toHaveLength(1);
    expect(asks).toBe(4);
    finishLogin();
    await signingIn;
  });

  it('a failed sign-in is logged and passed on, and the poll asks no more; without getLoginUrl nothing is announced', async () => {
    vi.useFakeTimers();
    let asks = 0;
    let failLogin: (error: Error) => void = () => undefined;
    const provider = { getLoginUrl: async () => (asks++, ''), login: () => new Promise<void>((_resolve, reject) => (failLogin = reject)) };
    const harness = createIdeAdapterHarness({ backendProvider: provider });
    const signingIn = outcomeOf(() => harness.adapter.login({}));
    await vi.advanceTimersByTimeAsync(1_000);
    failLogin(new Error('cancelled by user'));
    expect(await signingIn).toEqual({ failure: new Error('cancelled by user') });
    const asked = asks;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(asks).toBeLessThanOrEqual(asked + 1);
    expect(harness.logged('error', '[AgentNewAdapter] login failed:')).toHaveLength(1);

    const plain = createIdeAdapterHarness({ backendProvider: { login: async () => undefined } });
    const announced: unknown[] = [];
    plain.adapter.on('authUrlChanged', (payload) => void announced.push(payload));
    await plain.adapter.login({});
    await vi.advanceTimersByTimeAsync(2_000);
    expect(announced).toEqual([]);
  });

  it('sign-out whose provider fails has still cleared every cache, so the next load goes to the client afresh', async () => {
    const provider = { logout: async () => Promise.reject(new Error('backend gone')) };
    const harness = createIdeAdapterHarness({ backendProvider: provider });
    await harness.open('s1');
    const { state } = harness.adapter;
    state.messageCache.set('s1', new Map());
    state.toolCallIdToMessageId.set('s1:t1', 'm1');
    state.processedOffsets.set('s1', new Set([1]));
    state.sessionModels.set('s1', 'model-a');
    state.browserUrlCache.set('s1', 'https://example.test');
    await expect(harness.adapter.logout()).rejects.toThrow('backend gone');
    expect(state.currentActiveSessionId).toBeNull();
    for (const cache of [state.messageCache, state.toolCallIdToMessageId, state.processedOffsets, state.sessionConfigs, state.listenedSessionIds, state.sessionModels, state.browserUrlCache, state.loadedSessions]) {
      expect(cache.size).toBe(0);
    }
    expect(harness.logged('error', '[AgentNewAdapter] logout failed:')).toHaveLength(1);
  });

  it.each(VARIANTS)('openKestly with the provider method %s', async (variant) => {
    const { target, calls } = targetFor(variant, 'openKestly');
    const openExternal = vi.fn(async () => undefined);
    const harness = createIdeAdapterHarness({ backendProvider: target as AdapterBackendProvider, openExternal });
    await expect(harness.adapter.openKestly()).resolves.toBeUndefined();
    expect(calls).toHaveLength(variant === 'lacks' ? 0 : 1);
    expect(openExternal.mock.calls).toEqual(variant === 'answers' ? [] : [['https://www.tarnwell.com/kestly/download']]);
    expect(harness.log.lines.filter((line) => line.level === 'error')).toEqual([]);
  });
});

describe('the sign-in page address', () => {
  it('keeps the sign-in on the page\'s own origin', () => {
    expect(loginPageAddress('https://app.example.test/agents/chat?id=1#top')).toBe(`https://app.example.test/login?redirect=${encodeURIComponent('https://app.example.test/agents/chat?id=1#top')}`);
  });

});
