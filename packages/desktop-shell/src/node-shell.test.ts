/*
 * Checks the Node shell's folders, user agent, switches and packaging flags by building each shell
 * from explicit options. Passing `env` keeps the real environment out of the result, so a case
 * depends on its own variables and on the few options it leaves to the host.
 */
import { describe, expect, it } from 'vitest';
import { NodeShellPlatform } from './node-shell';

describe('NodeShellPlatform', () => {
  it.each([
    ['linux', {}, '/h/.config/Tarnwell', '/h/.config/Tarnwell/logs'],
    ['linux', { XDG_CONFIG_HOME: '/xdg' }, '/xdg/Tarnwell', '/xdg/Tarnwell/logs'],
    ['darwin', {}, '/h/Library/Application Support/Tarnwell', '/h/Library/Logs/Tarnwell'],
    ['win32', { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'C:\\Users\\u\\AppData\\Roaming\\Tarnwell', 'C:\\Users\\u\\AppData\\Roaming\\Tarnwell\\logs'],
  ] as const)('derives data folders on %s (%j)', (platform, env, userData, logs) => {
    // The home folder is fixed, so the expected paths hold for any user. The win32 row never
    // reaches it, because APPDATA already supplies the base folder.
    const shell = new NodeShellPlatform({ platform, env, homeDir: '/h', name: 'Tarnwell' });
    expect(shell.getPath('userData')).toBe(userData);
    // Session data has no location of its own here; it must follow user data on each platform.
    expect(shell.getPath('sessionData')).toBe(userData);
    expect(shell.getPath('logs')).toBe(logs);
  });

  it('keeps a moved folder and refuses a relative one', () => {
    const shell = new NodeShellPlatform({ platform: 'linux', env: {}, homeDir: '/h' });
    shell.setPath('userData', '/cfg/app');
    expect(shell.getPath('userData')).toBe('/cfg/app');
    expect(() => shell.setPath('logs', 'relative/logs')).toThrow(/absolute/);
  });

  it('puts the current name and version into the user agent until one is set', () => {
    // The platform is left to the host, so the assertion below looks at the product token and not
    // at the system part, which varies.
    const shell = new NodeShellPlatform({ env: {}, name: 'Tarnwell', version: '1.2.3' });
    // The brackets must arrive unchanged in the token; the version stays the one given at
    // construction.
    shell.setName('Tarnwell [2]');
    expect(shell.userAgentFallback).toContain(' Tarnwell [2]/1.2.3 ');
    shell.userAgentFallback = 'Custom/1';
    // Once a user agent is set, a later rename must no longer alter it.
    shell.setName('Other');
    expect(shell.userAgentFallback).toBe('Custom/1');
  });

  it('reads switches from the command line and stops at "--"', () => {
    // The first entry counts as the executable and is dropped before parsing. `--after` follows
    // the bare `--`, so it is no longer read as a switch.
    const shell = new NodeShellPlatform({ env: {}, argv: ['node', 'main.js', '--debug', '--lang=de', '--', '--after'] });
    expect(shell.commandLine.hasSwitch('debug')).toBe(true);
    expect(shell.commandLine.getSwitchValue('lang')).toBe('de');
    expect(shell.commandLine.hasSwitch('after')).toBe(false);
    // A switch appended after construction is seen by the same lookup as one given at launch.
    shell.commandLine.appendSwitch('disable-background-material');
    expect(shell.commandLine.hasSwitch('disable-background-material')).toBe(true);
  });

  it.each([
    [{ TARNWELL_IS_PACKAGED: 'true' }, true, false],
    [{}, false, true],
  ])('takes packaging from TARNWELL_IS_PACKAGED (%j)', (env, isPackaged, isDefaultApp) => {
    // Only the environment is given, so `isDefaultApp` has to come out as the opposite of
    // `isPackaged`.
    const shell = new NodeShellPlatform({ env });
    expect(shell.isPackaged).toBe(isPackaged);
    expect(shell.isDefaultApp).toBe(isDefaultApp);
  });

  it('finds its resources through TARNWELL_RESOURCES_PATH, else beside the application', () => {
    expect(new NodeShellPlatform({ env: { TARNWELL_RESOURCES_PATH: '/res' } }).resourcesPath).toBe('/res');
    expect(new NodeShellPlatform({ env: {}, appPath: '/app' }).resourcesPath).toBe('/app/resources');
  });
});
