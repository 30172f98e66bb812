/*
 * Checks the launch configuration rules as plain input and output, from reading the owner's record
 * to the patch and protocol mode derived from it. The groups cover how a configuration is derived,
 * how a pending mode overrides it, what counts as equal, and how request metadata becomes a launch
 * intent. Owner input is deliberately loose, with blank text, unknown modes and wrong types,
 * because the rules must filter it before it reaches a typed configuration.
 */
import { describe, expect, it } from 'vitest';
import {
  applyPendingMode,
  areLaunchConfigsEqual,
  buildDesiredConfigPatchFromLaunchConfig,
  deriveLaunchConfigFromOwnerConfig,
  deriveOwnerConfigFromSessionSnapshot,
  extractLaunchIntentFromRequestMeta,
  mapLaunchConfigToAcpMode,
  normalizeNonPlanPermissionMode,
  type TarnwellLaunchConfig,
} from './launch-config-rules';

describe('launch configuration from the owner', () => {
  // Expert mode becomes craft with the expert id kept, and "bypassPermissions" fills in only where
  // no usable permission mode is stored. Locale and marketplace vanish when there is no expert id
  // to attach them to.
  it.each([
    ['expert mode', { mode: 'expert', expertId: 'e1', locale: 'en' }, { mode: 'craft', permissionMode: 'bypassPermissions', expertId: 'e1', locale: 'en' }],
    ['expert mode with a stored permission mode', { mode: 'expert', expertId: 'e1', permissionMode: 'default' }, { mode: 'craft', permissionMode: 'default', expertId: 'e1' }],
    [
      'craft with a restorable "plan"',
      { mode: 'craft', permissionMode: 'plan', permissionModeBeforePlan: 'default' },
      { mode: 'plan', permissionMode: 'plan', permissionModeBeforePlan: 'bypassPermissions' },
    ],
    ['expert fields without an expert', { mode: 'ask', locale: 'en', expertMarketplace: 'm' }, { mode: 'ask', permissionMode: 'bypassPermissions' }],
    ['only a sandbox switch', { useSandboxCLI: false }, { mode: 'craft', permissionMode: 'bypassPermissions', useSandboxCLI: false }],
  ])('%s', (_name, owner, expected) => {
    expect(deriveLaunchConfigFromOwnerConfig(owner)).toEqual(expected);
  });

  it('gives none for an owner that says nothing about how prompts run', () => {
    // Neither a model nor a locale decides how prompts run, and "unknown" is not an accepted
    // permission mode, so no field is left that would justify a configuration.
    expect(deriveLaunchConfigFromOwnerConfig({ model: 'm1', locale: 'en', permissionMode: 'unknown' })).toBeUndefined();
    expect(deriveLaunchConfigFromOwnerConfig(undefined)).toBeUndefined();
  });

  it('reads a snapshot without `config` from its stored fields, expert fields only with an expert', () => {
    // The blank model is dropped, and the locale is not read because no expert id was found first.
    expect(deriveOwnerConfigFromSessionSnapshot({ mode: 'plan', model: ' ', expertLocale: 'de', useSandboxCLI: true })).toEqual({ mode: 'plan', useSandboxCLI: true });
    expect(deriveOwnerConfigFromSessionSnapshot({ expertId: 'e', expertLocale: 'de', expertRuntimeIdentity: 'expert-v2:{}' })).toEqual({
      expertId: 'e',
      locale: 'de',
      runtimeIdentity: 'expert-v2:{}',
    });
    const config = { mode: 'ask' };
    // Identity is asserted, not just equal content: a present `config` is handed back as it is,
    // and the "plan" beside it is ignored.
    expect(deriveOwnerConfigFromSessionSnapshot({ config, mode: 'plan' })).toBe(config);
    expect(deriveOwnerConfigFromSessionSnapshot({ title: 'x' })).toBeUndefined();
  });
});

describe('pending mode', () => {
  const owner: TarnwellLaunchConfig = { mode: 'craft', permissionMode: 'default' };
  // Switching to ask carries "default" over and adds no mode to restore, while switching to plan
  // saves "default" as the mode to return to.
  it.each([
    ['plan', { mode: 'plan', permissionMode: 'plan', permissionModeBeforePlan: 'default' }],
    ['ask', { mode: 'ask', permissionMode: 'default' }],
    [undefined, owner],
  ])('a pending %s wins over the owner', (pending, expected) => {
    expect(applyPendingMode(owner, pending)).toEqual(expected);
  });
});

describe('equality and patch', () => {
  const base: TarnwellLaunchConfig = { mode: 'craft', permissionMode: 'bypassPermissions' };
  it('ignores the sandbox switch and the marketplace, and takes an absent locale as empty', () => {
    expect(areLaunchConfigsEqual({ ...base, useSandboxCLI: true, expertMarketplace: 'a' }, { ...base, useSandboxCLI: false })).toBe(true);
    expect(areLaunchConfigsEqual({ ...base, locale: '' }, base)).toBe(true);
    // Runtime identities pass through a normaliser before the comparison, so surrounding spaces do
    // not make two configurations differ.
    expect(areLaunchConfigsEqual({ ...base, runtimeIdentity: ' x ' }, { ...base, runtimeIdentity: 'x' })).toBe(true);
    expect(areLaunchConfigsEqual({ ...base, mode: 'ask' }, base)).toBe(false);
    expect(areLaunchConfigsEqual(undefined, base)).toBe(false);
    expect(areLaunchConfigsEqual(undefined, undefined)).toBe(true);
  });

  it('transmits no expert field for a configuration without expert', () => {
    const patch = buildDesiredConfigPatchFromLaunchConfig({ ...base, locale: 'en', expertMarketplace: 'm', runtimeIdentity: 'r' });
    // The patch object still has the expert keys with undefined values; filtering them out leaves
    // what would be transmitted.
    expect(Object.entries(patch).filter(([, value]) => value !== undefined)).toEqual([
      ['mode', 'craft'],
      ['permissionMode', 'bypassPermissions'],
    ]);
    // The launch says "default" but its mode is plan, so the patch carries "plan" and keeps
    // "default" only as the mode to restore.
    expect(buildDesiredConfigPatchFromLaunchConfig({ mode: 'plan', permissionMode: 'default', permissionModeBeforePlan: 'default', expertId: 'e', locale: 'en' })).toMatchObject({
      mode: 'plan',
      permissionMode: 'plan',
      permissionModeBeforePlan: 'default',
      expertId: 'e',
      locale: 'en',
    });
  });

  it('maps a configuration to the protocol mode the update dispatch maps back', () => {
    expect(mapLaunchConfigToAcpMode({ mode: 'plan', permissionMode: 'plan' })).toBe('plan');
    expect(mapLaunchConfigToAcpMode({ mode: 'craft', permissionMode: 'default' })).toBe('default');
    expect(mapLaunchConfigToAcpMode(undefined)).toBe('bypassPermissions');
    expect(normalizeNonPlanPermissionMode('plan')).toBeUndefined();
  });
});

describe('launch intent', () => {
  it('reads the namespace record, the expert record and the model in use', () => {
    // The id comes from the nested expert record because there is no `expertId`, and the numeric
    // locale is refused as text yet stays in the raw record. The model falls back to the second
    // argument.
    expect(extractLaunchIntentFromRequestMeta({ orvane: { mode: 'plan', expert: { id: 'e2' }, locale: 7 } }, 'm-in-use')).toEqual({
      requestedLaunchMode: 'plan',
      requestedExpertId: 'e2',
      requestedLocale: undefined,
      requestedModelId: 'm-in-use',
      requestOrvaneMeta: { mode: 'plan', expert: { id: 'e2' }, locale: 7 },
    });
    expect(extractLaunchIntentFromRequestMeta(undefined, undefined).requestOrvaneMeta).toEqual({});
  });
});
