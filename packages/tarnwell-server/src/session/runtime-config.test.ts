import { describe, expect, it, vi } from 'vitest';
import { chainDisabledToolsResolvers, createSkillManagementDisabledToolsResolver, createTarnwellAppServerVantroDisabledToolsResolver, VANTRO_DISABLED_TOOLS } from './disabled-tools';
import {
  buildDesiredConfigFromOptions,
  buildFallbackRuntimeConfig,
  isSameSessionRuntimeConfig,
  normalizeDesiredConfig,
  normalizeQueueForRestart,
  withSessionEnabledPluginSetting,
} from './runtime-config';

describe('desired configuration normalisation', () => {
  it.each([
    ['plan scene with "default" runs in plan', { mode: 'plan', permissionMode: 'default' }, 'plan'],
    ['plan scene in any case runs in plan', { mode: ' Plan ', permissionMode: 'fullAccess' }, 'plan'],
    ['plan permission in craft without before-plan falls back', { mode: 'craft', permissionMode: 'plan' }, 'bypassPermissions'],
    ['plan permission in craft returns to before-plan', { mode: 'craft', permissionMode: 'plan', permissionModeBeforePlan: 'default' }, 'default'],
    ['a before-plan of "plan" is no before-plan', { mode: 'ask', permissionMode: 'plan', permissionModeBeforePlan: 'plan' }, 'bypassPermissions'],
    ['an explicit mode outside plan stays', { mode: 'craft', permissionMode: 'acceptEdits' }, 'acceptEdits'],
    ['an unrecognised mode gives none', { mode: 'craft', permissionMode: 'yolo' }, undefined],
  ])('%s', (_name, input, expected) => {
    expect(normalizeDesiredConfig(input).permissionMode).toBe(expected);
  });

  it('turns the sandbox off under full access, and keeps it otherwise', () => {
    expect(normalizeDesiredConfig({ permissionMode: 'fullAccess', useSandboxCLI: true }).useSandboxCLI).toBe(false);
    expect(normalizeDesiredConfig({ permissionMode: 'fullAccess' }).useSandboxCLI).toBe(false);
    expect(normalizeDesiredConfig({ permissionMode: 'default', useSandboxCLI: true }).useSandboxCLI).toBe(true);
  });

  it('keeps exactly the thirteen fields, normalised, and copies the session settings', () => {
    const settings = { enabledPlugins: { a: true } };
    const normalized = normalizeDesiredConfig({
      mode: 'ASK',
      expertId: 'e',
      expertMarketplace: 'm',
      locale: 'en',
      runtimeIdentity: '  id  ',
      model: 'm1',
      systemPrompt: 'sp',
      tools: 'Read',
      permissionMode: 'default',
      permissionModeBeforePlan: 'fullAccess',
      useSandboxCLI: true,
      welcomeMode: ' Docs ',
      sessionSettings: settings,
      cwd: '/elsewhere',
      extra: 1,
    } as Record<string, unknown>);
    expect(Object.keys(normalized).sort()).toHaveLength(13);
    expect(normalized).toMatchObject({ mode: 'ask', runtimeIdentity: 'id', welcomeMode: 'docs' });
    expect(normalized.sessionSettings).toEqual(settings);
    expect(normalized.sessionSettings).not.toBe(settings);
  });

  it('tells the listener when leaving plan falls back to bypassPermissions', () => {
    const onFallback = vi.fn();
    normalizeDesiredConfig({ mode: 'craft', permissionMode: 'plan' }, onFallback);
    normalizeDesiredConfig({ mode: 'craft', permissionMode: 'plan', permissionModeBeforePlan: 'default' }, onFallback);
    expect(onFallback).toHaveBeenCalledTimes(1);
    expect(onFallback).toHaveBeenCalledWith({ field: 'permissionMode', fallback: 'bypassPermissions' });
  });
});

describe('desired configuration at creation', () => {
  it('carries bypassPermissions as before-plan when nothing explicit was given, and says so', () => {
    const onFallback = vi.fn();
    expect(buildDesiredConfigFromOptions({ mode: 'craft' }, onFallback).permissionModeBeforePlan).toBe('bypassPermissions');
    expect(onFallback).toHaveBeenCalledWith({ field: 'permissionModeBeforePlan', fallback: 'bypassPermissions' });
  });

  it('returns to the explicit mode of the creator when plan mode ends', () => {
    const desired = buildDesiredConfigFromOptions({ mode: 'plan', permissionMode: 'default' });
    expect(desired).toMatchObject({ mode: 'plan', permissionMode: 'plan', permissionModeBeforePlan: 'default' });
    expect(normalizeDesiredConfig({ ...desired, mode: 'craft' }).permissionMode).toBe('default');
  });

  it('takes config first and the option second, and derives tools from the mode without the disabled ones', () => {
    const desired = buildDesiredConfigFromOptions({
      config: { model: 'from-config', welcomeMode: 'docs' },
      model: 'from-option',
      locale: 'en',
      mode: 'ask',
      disabledTools: ['WebSearch'],
    });
    expect(desired).toMatchObject({ model: 'from-config', locale: 'en', mode: 'ask', welcomeMode: 'docs' });
    expect(desired.tools?.split(',')).toContain('Read');
    expect(desired.tools?.split(',')).not.toContain('WebSearch');
    expect(buildDesiredConfigFromOptions({ tools: 'Bash', mode: 'ask' }).tools).toBe('Bash');
  });
});

describe('runtime configuration', () => {
  it('falls back to the scene mode defaults and copies optional fields only when set', () => {
    const fallback = buildFallbackRuntimeConfig({ mode: 'ask', runtimeIdentity: '  ' });
    expect(fallback.permissionMode).toBe('default');
    expect(fallback.tools).toContain('Read');
    expect(Object.keys(fallback).sort()).toEqual(['permissionMode', 'tools']);
    expect(buildFallbackRuntimeConfig({ permissionMode: 'fullAccess', tools: 'Bash', welcomeMode: 'w' })).toEqual({
      permissionMode: 'fullAccess',
      tools: 'Bash',
      welcomeMode: 'w',
    });
  });

  it.each([
    ['only session settings differ', { sessionSettings: { a: 1 } }, { sessionSettings: { a: 2 } }, true],
    ['only the before-plan mode differs', { permissionModeBeforePlan: 'default' }, { permissionModeBeforePlan: 'fullAccess' }, true],
    ['the model differs', { model: 'a' }, { model: 'b' }, false],
    ['the runtime identity appears', {}, { runtimeIdentity: 'r' }, false],
  ])('treats configurations as the same when %s: %s', (_name, left, right, expected) => {
    expect(isSameSessionRuntimeConfig({ permissionMode: 'default', ...left }, { permissionMode: 'default', ...right })).toBe(expected);
  });

  it('counts an absent configuration as all fields absent', () => {
    expect(isSameSessionRuntimeConfig(undefined, undefined)).toBe(true);
    expect(isSameSessionRuntimeConfig(undefined, { permissionMode: 'default' })).toBe(false);
  });
});

describe('message queue across a restart', () => {
  it('keeps the unsent items, renumbered in order, without attempt times, under the session id', () => {
    const result = normalizeQueueForRestart(
      {
        version: 3,
        conversationId: 'old-conversation',
        items: [
          { id: 'a', status: 'sending', order: 5, lastAttemptAt: 10 },
          { id: 'b', status: 'pending', order: 2, lastAttemptAt: 11 },
          { id: 'c', status: 'sent', order: 3 },
          'not an item',
        ],
        runtime: { activated: true, paused: true, pauseReason: 'user', lastError: 'x' },
      },
      's1',
      1_000,
    );
    expect(result).toEqual({
      version: 3,
      conversationId: 's1',
      updatedAt: 1_000,
      items: [
        { id: 'b', status: 'pending', order: 0 },
        { id: 'a', status: 'pending', order: 1 },
      ],
      runtime: { activated: false, paused: false, updatedAt: 1_000 },
    });
  });

  it('keeps an error pause with its error', () => {
    const result = normalizeQueueForRestart(
      { items: [{ status: 'pending' }], runtime: { paused: true, pauseReason: 'error', lastError: { message: 'boom' } } },
      's1',
      5,
    );
    expect(result?.version).toBe(0);
    expect(result?.runtime).toEqual({ activated: false, paused: true, pauseReason: 'error', lastError: { message: 'boom' }, updatedAt: 5 });
  });

  it.each([
    ['only sent items', { items: [{ status: 'sent', order: 1 }, { status: 'deleted', order: 2 }] }],
    ['no object', 'queue'],
    ['no items', {}],
  ])('gives nothing for %s', (_name, snapshot) => {
    expect(normalizeQueueForRestart(snapshot, 's1')).toBeUndefined();
  });
});

describe('per-session plugin switch', () => {
  it('starts a one-entry map when there is none and leaves the given settings unchanged', () => {
    const given = { theme: 'dark' };
    expect(withSessionEnabledPluginSetting(given, 'p@m', true)).toEqual({ theme: 'dark', enabledPlugins: { 'p@m': true } });
    expect(given).toEqual({ theme: 'dark' });
  });

  it('copies an existing map and replaces a list by a map', () => {
    const given = { enabledPlugins: { a: true } };
    expect(withSessionEnabledPluginSetting(given, 'b', false).enabledPlugins).toEqual({ a: true, b: false });
    expect(given.enabledPlugins).toEqual({ a: true });
    expect(withSessionEnabledPluginSetting({ enabledPlugins: ['a'] }, 'b', true).enabledPlugins).toEqual({ b: true });
    expect(withSessionEnabledPluginSetting(undefined, 'b', true)).toEqual({ enabledPlugins: { b: true } });
  });
});

describe('disabled tools', () => {
  const resolver = createTarnwellAppServerVantroDisabledToolsResolver({ vantroCwd: '/home/u/vantro' });

  it('has no opinion outside the assistant workspace, even when the caller disables tools', () => {
    expect(resolver({ cwd: '/home/u/project', callerDisabledTools: ['Bash'] })).toBeUndefined();
  });

  it('answers its own list first, then the caller tools, each once, inside the workspace', () => {
    expect(resolver({ cwd: '/home/u/vantro', callerDisabledTools: ['Bash', VANTRO_DISABLED_TOOLS[0]] })).toEqual([...VANTRO_DISABLED_TOOLS, 'Bash']);
    expect(createTarnwellAppServerVantroDisabledToolsResolver({}) ({ cwd: '/home/u/vantro' })).toBeUndefined();
  });

  it('chains resolvers, each seeing what the ones before disabled', async () => {
    let isDisabled = true;
    const chain = chainDisabledToolsResolvers(createSkillManagementDisabledToolsResolver(() => isDisabled), resolver);
    expect(await chain({ cwd: '/home/u/vantro' })).toEqual(['Skill', ...VANTRO_DISABLED_TOOLS]);
    isDisabled = false;
    expect(await chain({ cwd: '/home/u/project' })).toBeUndefined();
    expect(await chain({ cwd: '/home/u/project', callerDisabledTools: ['Bash'] })).toEqual(['Bash']);
  });
});
