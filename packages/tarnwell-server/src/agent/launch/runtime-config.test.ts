import { describe, expect, it } from 'vitest';
import { normalizeRuntimeConfig } from './runtime-config';

describe('runtime configuration', () => {
  it('keeps identity and welcome mode only when non-empty', () => {
    expect(normalizeRuntimeConfig({ model: 'm', runtimeIdentity: '', welcomeMode: 'w' })).toEqual({
      model: 'm',
      systemPrompt: undefined,
      tools: undefined,
      permissionMode: undefined,
      permissionModeBeforePlan: undefined,
      sessionSettings: undefined,
      welcomeMode: 'w',
    });
    expect(Object.values(normalizeRuntimeConfig(undefined)).every((value) => value === undefined)).toBe(true);
  });
});
