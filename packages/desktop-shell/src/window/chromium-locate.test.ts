/*
 * Pins the sandbox and headless rules of the Chromium launch by passing platform, uid and
 * environment in as arguments, so a case gives the same answer on any machine.
 */
import { describe, expect, it } from 'vitest';
import { headlessReason, needsNoSandbox } from './chromium-locate';

describe('Chromium sandbox rule', () => {
  it.each<[NodeJS.Platform, number | undefined, boolean]>([
    ['linux', 0, true],
    ['linux', 1000, false],
    ['darwin', 0, false],
    ['win32', undefined, false],
  ])('on %s as uid %s the sandbox is off: %s', (platform, uid, isOff) => {
    expect(needsNoSandbox(platform, uid)).toBe(isOff);
  });
});

describe('why the window runs headless', () => {
  // The blank display counts as none because the value is trimmed before the test: ' ' becomes ''.
  // Rows ending in undefined expect no reason at all.
  it.each([
    ['asked for', { TARNWELL_HEADLESS: '1', DISPLAY: ':0' }, 'linux', /TARNWELL_HEADLESS=1/],
    ['no display on Linux', {}, 'linux', /no display/],
    ['a blank display', { DISPLAY: ' ' }, 'linux', /no display/],
    ['an X display', { DISPLAY: ':0' }, 'linux', undefined],
    ['a Wayland display', { WAYLAND_DISPLAY: 'wayland-0' }, 'linux', undefined],
    ['macOS without DISPLAY', {}, 'darwin', undefined],
  ] as const)('%s', (_case, env, platform, reason) => {
    const said = headlessReason(env, platform);
    if (reason) expect(said).toMatch(reason);
    else expect(said).toBeUndefined();
  });
});
