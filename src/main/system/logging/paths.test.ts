/*
 * Checks where the host log directory lies and when debug mode is on, as tables of inputs and
 * expected results. Both functions take the platform, environment and arguments as parameters, so
 * each row gives the same answer on any system and leaves the real process alone.
 */
import { describe, expect, it } from 'vitest';
import { decideDebugMode, resolveHostLogDir } from './paths';

describe('resolveHostLogDir', () => {
  it.each([
    ['macOS', 'darwin', {}, '/Users/u', 'Tarnwell', '/Users/u/Library/Logs/Tarnwell'],
    ['Windows with LOCALAPPDATA', 'win32', { LOCALAPPDATA: 'D:\\Local' }, 'C:\\Users\\u', 'Tarnwell', 'D:\\Local\\Tarnwell\\logs'],
    ['Windows with LOCALAPPDATA unset', 'win32', {}, 'C:\\Users\\u', 'Tarnwell', 'C:\\Users\\u\\AppData\\Local\\Tarnwell\\logs'],
    ['Windows with LOCALAPPDATA empty', 'win32', { LOCALAPPDATA: '' }, 'C:\\Users\\u', 'Tarnwell', 'C:\\Users\\u\\AppData\\Local\\Tarnwell\\logs'],
    ['Linux', 'linux', {}, '/home/u', 'Tarnwell', '/home/u/.config/Tarnwell/logs'],
    ['no application name', 'linux', {}, '/home/u', undefined, '/home/u/.config/tarnwell/logs'],
    ['an empty application name', 'darwin', {}, '/Users/u', '', '/Users/u/Library/Logs/tarnwell'],
  ] as const)('%s', (_name, platform, env, homeDir, applicationName, expected) => {
    expect(resolveHostLogDir({ platform, env, homeDir, applicationName })).toBe(expected);
  });
});

describe('decideDebugMode', () => {
  // The first matching check decides, so "packaged is off" expects false although isDefaultApp is
  // true. The value "yes" matches neither exact string and leaves the answer to isDefaultApp, here
  // false.
  it.each([
    ['"--debug" beats TARNWELL_IS_PACKAGED=true', ['node', 'main', '--debug'], { TARNWELL_IS_PACKAGED: 'true' }, false, true],
    ['packaged is off', ['node', 'main'], { TARNWELL_IS_PACKAGED: 'true' }, true, false],
    ['not packaged is on', ['node', 'main'], { TARNWELL_IS_PACKAGED: 'false' }, false, true],
    ['a default-app launch in the shell is on', ['shell'], {}, true, true],
    ['a packaged launch in the shell is off', ['shell'], {}, false, false],
    ['any other value of TARNWELL_IS_PACKAGED falls through', ['shell'], { TARNWELL_IS_PACKAGED: 'yes' }, false, false],
    ['a plain script run is on', ['node', 'main'], {}, undefined, true],
  ] as const)('%s', (_name, argv, env, isDefaultApp, expected) => {
    expect(decideDebugMode({ argv, env, isDefaultApp })).toBe(expected);
  });
});
