import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createCompositeDaemonRpcConnection } from '@tarnwell/runtime/rpc';
import { DESKTOP_HOST_CHANNEL_MAP } from '@tarnwell/contracts';
import { registerLocaleHandlers } from '../../host-rpc/locale-handlers';
import { configureHostTranslations, getMenuLocale } from './translations';
import { KEPT_LOCALE_FILE_NAME, applyLocaleToEnv, keepLocale, readKeptLocale, toPageLocale } from './kept-locale';

const folders: string[] = [];
function configFolder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tw-kept-locale-'));
  folders.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  configureHostTranslations({ env: {} });
});

describe('the kept language', () => {
  it.each([
    ['zh-cn', 'zh-cn'],
    ['zh-CN', 'zh-cn'],
    [' ZH_cn ', 'zh-cn'],
    ['en', 'en'],
    ['en-US', 'en'],
    ['fr', undefined],
    ['', undefined],
    [42, undefined],
  ])('reads %j as %j', (value, expected) => {
    expect(toPageLocale(value)).toBe(expected);
  });

  it('survives a restart and keeps the other settings of the file', () => {
    const dir = configFolder();
    writeFileSync(path.join(dir, KEPT_LOCALE_FILE_NAME), JSON.stringify({ 'enable-crash-reporter': false, locale: 'en' }));
    keepLocale(dir, 'zh-CN');
    expect(readKeptLocale(dir)).toBe('zh-cn');
    expect(JSON.parse(readFileSync(path.join(dir, KEPT_LOCALE_FILE_NAME), 'utf8'))).toEqual({ 'enable-crash-reporter': false, locale: 'zh-cn' });
    // Written through a temporary sibling that is gone afterwards.
    expect(readdirSync(dir)).toEqual([KEPT_LOCALE_FILE_NAME]);
  });

  it('refuses a language the page does not have and leaves the file as it was', () => {
    const dir = configFolder();
    keepLocale(dir, 'en');
    expect(() => keepLocale(dir, 'fr')).toThrow(/locale must be "zh-cn" or "en"/);
    expect(readKeptLocale(dir)).toBe('en');
  });

  it.each([
    ['no file', undefined],
    ['a damaged file', '{"locale": "zh-'],
    ['a file of another shape', '["zh-cn"]'],
    ['an unknown language', '{"locale": "de"}'],
  ])('gives nothing for %s', (_name, text) => {
    const dir = configFolder();
    if (text !== undefined) writeFileSync(path.join(dir, KEPT_LOCALE_FILE_NAME), text);
    expect(readKeptLocale(dir)).toBeUndefined();
  });

  it('makes the host menus and the started processes follow it', () => {
    const env: Record<string, string | undefined> = { LANG: 'en_US.UTF-8' };
    configureHostTranslations({ env, readBaseProductConfiguration: () => undefined });
    expect(getMenuLocale()).toBe('en-US');
    applyLocaleToEnv(env, 'zh-cn');
    expect(getMenuLocale()).toBe('zh-CN');
    expect(env.TARNWELL_LOCALE).toBe('zh-CN');
  });
});

describe("the host's language channel", () => {
  function hostWithLocale(configDir: string, server: (channel: string, args: unknown[]) => unknown = () => true) {
    const toServer: Array<[string, unknown[]]> = [];
    const warnings: unknown[][] = [];
    const env: Record<string, string | undefined> = {};
    const host = createCompositeDaemonRpcConnection({
      invoke: async (channel, ...args) => {
        toServer.push([channel, args]);
        return server(channel, args);
      },
      onEvent: () => () => {},
    });
    registerLocaleHandlers(host, { configDir, env, logger: { warn: (...args: unknown[]) => void warnings.push(args) } });
    return { host, toServer, warnings, env };
  }

  it('keeps the language, sets it for the host and tells the running server', async () => {
    const dir = configFolder();
    const { host, toServer, env } = hostWithLocale(dir);
    expect(host.hasLocalHandler(DESKTOP_HOST_CHANNEL_MAP.windowSaveLocale.channel)).toBe(true);
    await host.invoke(DESKTOP_HOST_CHANNEL_MAP.windowSaveLocale.channel, { locale: 'zh-cn' });
    expect(readKeptLocale(dir)).toBe('zh-cn');
    expect(env).toMatchObject({ TARNWELL_MENU_LOCALE: 'zh-CN', TARNWELL_LOCALE: 'zh-CN' });
    expect(toServer).toEqual([['config:set', ['locale', 'zh-cn']]]);
  });

  it('still keeps the language when the server is not there to be told', async () => {
    const dir = configFolder();
    const { host, warnings } = hostWithLocale(dir, () => {
      throw new Error('Application server exited');
    });
    await host.invoke(DESKTOP_HOST_CHANNEL_MAP.windowSaveLocale.channel, { locale: 'en-US' });
    expect(readKeptLocale(dir)).toBe('en');
    expect(warnings).toEqual([['[HostLocale] The application server was not told the language:', 'Application server exited']]);
  });

  it('fails the call for an unknown language and tells nobody', async () => {
    const dir = configFolder();
    const { host, toServer, env } = hostWithLocale(dir);
    await expect(host.invoke(DESKTOP_HOST_CHANNEL_MAP.windowSaveLocale.channel, { locale: '../../etc' })).rejects.toThrow(/locale must be/);
    await expect(host.invoke(DESKTOP_HOST_CHANNEL_MAP.windowSaveLocale.channel, 'zh-cn')).rejects.toThrow(/locale must be/);
    expect(readKeptLocale(dir)).toBeUndefined();
    expect(env.TARNWELL_MENU_LOCALE).toBeUndefined();
    expect(toServer).toEqual([]);
  });
});
