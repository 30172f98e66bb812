import { describe, expect, it } from 'vitest';
import { needsNoSandbox } from './chromium-locate';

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
