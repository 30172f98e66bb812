import { describe, expect, it } from 'vitest';
import { isSameRuntimeConfig, normalizeRuntimeConfig, stableJsonStringify } from './runtime-config';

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

  it('writes stable JSON with sorted keys and without absent members, also inside lists', () => {
    expect(stableJsonStringify({ b: 1, a: { d: undefined, c: [{ z: 1, y: 2 }] } })).toBe('{"a":{"c":[{"y":2,"z":1}]},"b":1}');
  });

  it('treats key order of the session settings and the before-plan mode as no difference', () => {
    const a = { model: 'm', permissionModeBeforePlan: 'default', sessionSettings: { x: 1, y: { p: 1, q: 2 } } };
    const b = { model: 'm', permissionModeBeforePlan: 'acceptEdits', sessionSettings: { y: { q: 2, p: 1 }, x: 1 } };
    expect(isSameRuntimeConfig(a, b)).toBe(true);
    expect(isSameRuntimeConfig(a, { ...b, tools: '' })).toBe(false);
    expect(isSameRuntimeConfig(a, { ...b, sessionSettings: { x: 2 } })).toBe(false);
  });
});
