/*
 * Checks the platform object built from environment variables, options and the runtime context,
 * and the step that writes a platform back into that context. Environment and context are shared
 * by the whole process, so the hooks clear the variables and set known context values before each
 * test and restore the variables afterwards. Order matters inside a test: paths, version and
 * packaged flag are read when the platform is created, the locale only when asked for.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  configureTarnwellAppServerRuntimeContextFromEnv,
  configureTarnwellRuntimeContext,
  createTarnwellAppServerPlatformFromEnv,
  getTarnwellRuntimeAppVersion,
  getTarnwellRuntimeConfigDir,
  getTarnwellRuntimeLocale,
  getTarnwellRuntimeLogsDir,
  getTarnwellRuntimePromptTemplatesDir,
  getTarnwellRuntimeUserDataDir,
} from './index';

/**
 * A variable that a test sets must be listed here, or its value leaks into the tests after it.
 */
const ENV_NAMES = ['TARNWELL_RESOURCES_PATH', 'TARNWELL_IS_PACKAGED', 'TARNWELL_LOCALE', 'TARNWELL_PROMPT_TEMPLATES_DIR'];
let savedEnv: Record<string, string | undefined>;

beforeEach(() => {
  savedEnv = Object.fromEntries(ENV_NAMES.map((name) => [name, process.env[name]]));
  for (const name of ENV_NAMES) delete process.env[name];
  // No locale is given here; the locale test relies on it reading as undefined at first.
  configureTarnwellRuntimeContext({ appPath: '/opt/tw/app', configDir: '/cfg', userDataDir: '/cfg/app', appVersion: '1.2.3' });
});

afterEach(() => {
  for (const [name, value] of Object.entries(savedEnv)) {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

describe('app-server platform', () => {
  // The trimmed variable wins, then the caller's path, then the folder of the executable. A
  // variable of spaces counts as unset, so the second row falls through to /usr/bin.
  it.each([
    { env: undefined, given: undefined, expected: path.dirname('/usr/bin/tw-node') },
    { env: '   ', given: undefined, expected: path.dirname('/usr/bin/tw-node') },
    { env: '   ', given: '/given/resources', expected: '/given/resources' },
    { env: '  /env/resources  ', given: '/given/resources', expected: '/env/resources' },
  ])('resources path: env $env, caller $given → $expected', ({ env, given, expected }) => {
    if (env !== undefined) process.env.TARNWELL_RESOURCES_PATH = env;
    const platform = createTarnwellAppServerPlatformFromEnv({ execPath: '/usr/bin/tw-node', processResourcesPath: given });
    expect(platform.resourcesPath).toBe(expected);
  });

  // Only the exact lower-case text "true" marks a packaged build.
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['1', false],
    [undefined, false],
  ])('TARNWELL_IS_PACKAGED=%s reads as %s', (value, expected) => {
    if (value !== undefined) process.env.TARNWELL_IS_PACKAGED = value;
    expect(createTarnwellAppServerPlatformFromEnv().isPackaged).toBe(expected);
  });

  it('takes paths and version from the runtime context, "0.0.0" for an empty version', () => {
    const platform = createTarnwellAppServerPlatformFromEnv({ osPlatform: 'win32' });
    expect(platform).toMatchObject({
      appRootPath: '/opt/tw/app',
      configDir: '/cfg',
      dataDir: '/cfg/app',
      appVersion: '1.2.3',
      osPlatform: 'win32',
    });
    // An empty string is not nullish, so the fallback depends on || in the platform code; with ??
    // the version would stay empty.
    configureTarnwellRuntimeContext({ appPath: '/a', configDir: '/c', userDataDir: '/c/app', appVersion: '' });
    expect(createTarnwellAppServerPlatformFromEnv().appVersion).toBe('0.0.0');
    expect(createTarnwellAppServerPlatformFromEnv().osPlatform).toBe(process.platform);
  });

  it('reads the locale at each call', () => {
    // The platform is built before the locale is set, so a value copied at creation would still be
    // undefined at the end.
    const platform = createTarnwellAppServerPlatformFromEnv();
    expect(platform.appLocale()).toBeUndefined();
    configureTarnwellRuntimeContext({ appPath: '/a', configDir: '/c', userDataDir: '/c/app', locale: 'en-US' });
    expect(platform.appLocale()).toBe('en-US');
  });

  it('fails opening operations loudly and answers dialogs as cancelled', async () => {
    const platform = createTarnwellAppServerPlatformFromEnv();
    // This operation returns no promise, so it throws directly, while openPath and openExternal
    // reject.
    expect(() => platform.showItemInFolder('/x')).toThrow(
      'Tarnwell app-server platform showItemInFolder is not available; use DesktopHost IPC bridge',
    );
    const opening = platform.openPath('/x');
    // The call itself must not throw, or a caller that handles only the rejection would miss the
    // error.
    expect(opening).toBeInstanceOf(Promise);
    await expect(opening).rejects.toThrow('Tarnwell app-server platform openPath is not available; use DesktopHost IPC bridge');
    await expect(platform.openExternal('https://example.test')).rejects.toThrow(
      'Tarnwell app-server platform openExternal is not available; use DesktopHost IPC bridge',
    );
    await expect(platform.showOpenDialog({})).resolves.toEqual({ canceled: true, filePaths: [] });
    await expect(platform.showSaveDialog({})).resolves.toEqual({ canceled: true });
    // The answer is a fixed 0 and does not depend on the buttons passed in.
    await expect(platform.showMessageBox({ buttons: ['A', 'B'] })).resolves.toEqual({ response: 0 });
    expect(platform.readClipboard()).toBe('');
  });
});

describe('runtime context from the environment', () => {
  it.each([
    { locale: undefined, templates: undefined, expectedLocale: undefined, expectedTemplates: undefined },
    { locale: '   ', templates: '', expectedLocale: undefined, expectedTemplates: undefined },
    { locale: ' zh-CN ', templates: ' /tpl ', expectedLocale: 'zh-CN', expectedTemplates: '/tpl' },
  ])('locale $locale and templates $templates', ({ locale, templates, expectedLocale, expectedTemplates }) => {
    if (locale !== undefined) process.env.TARNWELL_LOCALE = locale;
    if (templates !== undefined) process.env.TARNWELL_PROMPT_TEMPLATES_DIR = templates;
    // The "stale" locale shows that the context is overwritten: with the variable unset or blank
    // the result is undefined, not the earlier value.
    configureTarnwellRuntimeContext({ appPath: '/a', configDir: '/c', userDataDir: '/c/app', locale: 'stale' });
    configureTarnwellAppServerRuntimeContextFromEnv(createTarnwellAppServerPlatformFromEnv());
    expect(getTarnwellRuntimeLocale()).toBe(expectedLocale);
    expect(getTarnwellRuntimePromptTemplatesDir()).toBe(expectedTemplates);
  });

  it('writes the platform paths back and keeps the version', () => {
    // Only the two folders differ from the context, so the getters below show which values came
    // from the platform.
    const platform = { ...createTarnwellAppServerPlatformFromEnv(), configDir: '/other', dataDir: '/other/app' };
    configureTarnwellAppServerRuntimeContextFromEnv(platform);
    expect(getTarnwellRuntimeConfigDir()).toBe('/other');
    expect(getTarnwellRuntimeUserDataDir()).toBe('/other/app');
    // The logs folder is derived from the configuration folder, so it moves along with it: /other
    // gives /other/logs.
    expect(getTarnwellRuntimeLogsDir()).toBe(path.join('/other', 'logs'));
    expect(getTarnwellRuntimeLogsDir('sub')).toBe(path.join('/other', 'logs', 'sub'));
    // This is the version set in beforeEach; it is carried over from the context, not taken from
    // the platform object.
    expect(getTarnwellRuntimeAppVersion()).toBe('1.2.3');
  });
});
