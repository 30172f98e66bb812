/*
 * Exercises placeholder expansion, placeholder detection and the operating-system tests. Expansion
 * mostly runs against a fixed record, so results do not depend on the machine. The platform tests
 * pass identifiers and user agents in directly, and the last case compares the wrappers with the
 * running process.
 */
import { describe, expect, it } from 'vitest';
import { EnvUtils, isMacOSPlatform, isWindowsPlatform } from './env';

/**
 * NESTED holds the literal characters "${HOME_DIR}", since single quotes do not interpolate, and
 * the key " A " includes its blanks, so "${ A }" finds it while "${ B }" stays as written.
 */
const env = { HOME_DIR: '/home/ada', EMPTY: '', NESTED: '${HOME_DIR}', ' A ': 'spaced' };

describe('EnvUtils.resolveEnvVariables', () => {
  it.each([
    ['${HOME_DIR}/x and ${MISSING}', '/home/ada/x and ${MISSING}'],
    ['a${EMPTY}b', 'ab'],
    ['cost: ${}', 'cost: ${}'],
    ['${ B }', '${ B }'],
    ['${ A }', 'spaced'],
    ['${NESTED}', '${HOME_DIR}'],
    ['${toString}', '${toString}'],
    ['no placeholders', 'no placeholders'],
    ['${HOME_DIR', '${HOME_DIR'],
  ])('expands %j to %j', (input, expected) => {
    expect(EnvUtils.resolveEnvVariables(input, env)).toBe(expected);
  });

  it('returns empty text and non-text values unchanged', () => {
    expect(EnvUtils.resolveEnvVariables('', env)).toBe('');
    expect(EnvUtils.resolveEnvVariables(42 as unknown as string, env)).toBe(42);
    expect(EnvUtils.resolveEnvVariables(undefined as unknown as string, env)).toBeUndefined();
  });

  it('leaves every placeholder without an environment', () => {
    expect(EnvUtils.resolveEnvVariables('${HOME_DIR}', undefined)).toBe('${HOME_DIR}');
  });

  it('reads the process environment by default', () => {
    // The default environment is looked up at each call, so a variable set here is seen at once;
    // the finally block removes it even when the expectation fails.
    process.env.TW_ENV_UTILS_TEST = 'yes';
    try {
      expect(EnvUtils.resolveEnvVariables('[${TW_ENV_UTILS_TEST}]')).toBe('[yes]');
    } finally {
      delete process.env.TW_ENV_UTILS_TEST;
    }
  });
});

describe('EnvUtils.hasEnvVariables', () => {
  // A name needs at least one character between the braces, so "${}" does not count.
  it.each([
    ['${A}', true],
    ['x ${ A } y', true],
    ['${}', false],
    ['$A', false],
    ['', false],
  ])('%j holds a placeholder: %s', (input, expected) => {
    expect(EnvUtils.hasEnvVariables(input)).toBe(expected);
  });

  it('is false for a value that is not text', () => {
    expect(EnvUtils.hasEnvVariables(null)).toBe(false);
  });
});

describe('operating-system tests', () => {
  // A known platform decides alone: "darwin" beside a "Windows NT" agent is still macOS. The agent
  // counts only when the platform is undefined, ignoring letter case for Windows but not for
  // "Mac".
  it.each([
    ['win32', undefined, true, false],
    ['darwin', 'Windows NT', false, true],
    ['linux', 'Mac', false, false],
    [undefined, 'Mozilla/5.0 (WINDOWS NT 10.0)', true, false],
    [undefined, 'Mozilla/5.0 (Macintosh; Intel Mac OS X)', false, true],
    [undefined, 'mozilla/5.0 (macintosh)', false, false],
    [undefined, undefined, false, false],
  ])('platform %j with user agent %j: windows %s, macOS %s', (platform, userAgent, windows, mac) => {
    expect(isWindowsPlatform(platform, userAgent)).toBe(windows);
    expect(isMacOSPlatform(platform, userAgent)).toBe(mac);
  });

  it('knows it runs in a process with operating-system access', () => {
    expect(EnvUtils.isProcessRuntime()).toBe(true);
    expect(EnvUtils.isWindows()).toBe(process.platform === 'win32');
    expect(EnvUtils.isMacOS()).toBe(process.platform === 'darwin');
  });
});
