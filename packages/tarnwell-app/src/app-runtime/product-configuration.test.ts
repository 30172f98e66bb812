/*
 * Checks what applying a product configuration changes: body attributes, the interface language,
 * the menu bar and the addresses handed to the UI library. Each case passes a small configuration
 * with mocked dependencies, then reads the body, the mocks or the library's own answer. The body,
 * local storage and the library's settings outlive a case, so hooks reset them; without that, one
 * row's accepted address would show up in the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getWebsiteUrl, inferRepoProviderFromUrl, resetColleagueDefinitionSettings, resetProductWebSettings } from '@tarnwell/agent-ui';
import { applyProductConfiguration, type ProductConfigurationDeps } from './product-configuration';

/**
 * Cleared before each case. The share-storage attribute is not in this list, so its suite removes
 * it itself.
 */
const ATTRIBUTES = ['data-is-oversea', 'data-is-chinese-version', 'data-share-platform', 'data-product-name'];

function makeDeps(overrides: Partial<ProductConfigurationDeps> = {}) {
  // With win32 the platform never holds the menu bar back, so in a case that keeps this default
  // only the product name decides.
  return {
    platform: 'win32',
    initDesktopMenubar: vi.fn(),
    changeLanguage: vi.fn(),
    setPageLocale: vi.fn(),
    windowSaveLocale: vi.fn(async () => undefined),
    storage: localStorage,
    ...overrides,
  } satisfies ProductConfigurationDeps;
}

function attributes(): Record<string, string | null> {
  return Object.fromEntries(ATTRIBUTES.map((name) => [name, document.body.getAttribute(name)]));
}

beforeEach(() => {
  localStorage.clear();
  for (const name of ATTRIBUTES) document.body.removeAttribute(name);
});
afterEach(() => {
  vi.restoreAllMocks();
  // The website address is kept inside the UI library, where clearing the body and storage does
  // not reach it.
  resetProductWebSettings();
});

describe('applyProductConfiguration', () => {
  // Only the boolean true selects the international edition. The text 'true' counts as Chinese,
  // and the oversea attribute is then left off instead of being set to false.
  it.each([
    [true, 'true', 'false'],
    ['true', null, 'true'],
    [undefined, null, 'true'],
  ])('isOversea %j → data-is-oversea %j, data-is-chinese-version %j', (isOversea, oversea, chinese) => {
    applyProductConfiguration({ isOversea }, makeDeps());
    expect(document.body.getAttribute('data-is-oversea')).toBe(oversea);
    expect(document.body.getAttribute('data-is-chinese-version')).toBe(chinese);
  });

  it('a missing configuration is the Chinese edition without a menu bar', () => {
    const deps = makeDeps();
    applyProductConfiguration(undefined, deps);
    expect(attributes()).toEqual({ 'data-is-oversea': null, 'data-is-chinese-version': 'true', 'data-share-platform': null, 'data-product-name': null });
    expect(deps.initDesktopMenubar).not.toHaveBeenCalled();
  });

  // Both names lose their outer spaces, but only the application name is lower-cased: '  Tarnwell
  // ' becomes 'tarnwell', while 'Tarnwell Pro' keeps its capitals.
  it('trims the application and product names', () => {
    applyProductConfiguration({ applicationName: '  Tarnwell ', productName: ' Tarnwell Pro ' }, makeDeps());
    expect(document.body.getAttribute('data-share-platform')).toBe('tarnwell');
    expect(document.body.getAttribute('data-product-name')).toBe('Tarnwell Pro');
  });

  it('the international edition without a stored language switches everything to English', () => {
    const deps = makeDeps();
    applyProductConfiguration({ isOversea: true }, deps);
    expect(deps.changeLanguage).toHaveBeenCalledWith('en');
    expect(deps.setPageLocale).toHaveBeenCalledWith('en', true);
    expect(deps.windowSaveLocale).toHaveBeenCalledWith({ locale: 'en' });
    // Page storage has one writer, the translation service behind setPageLocale.
    expect(localStorage.length).toBe(0);
  });

  it('a stored language choice is kept', () => {
    // The key is spelled out instead of imported, so changing the library's LOCALE_STORAGE_KEY
    // makes this case fail. The edition still reads as international here; only the language
    // switch is skipped.
    localStorage.setItem('ORVANE_IDE_STORAGE_LANG', 'zh-CN');
    const deps = makeDeps();
    applyProductConfiguration({ isOversea: true }, deps);
    expect(document.body.getAttribute('data-is-chinese-version')).toBe('false');
    expect(deps.setPageLocale).not.toHaveBeenCalled();
    expect(deps.changeLanguage).not.toHaveBeenCalled();
    expect(deps.windowSaveLocale).not.toHaveBeenCalled();
  });

  it('ignores a host that fails to save the locale', async () => {
    const deps = makeDeps({ windowSaveLocale: vi.fn(async () => Promise.reject(new Error('no host'))) });
    // This sees synchronous throws only. The rejected save is swallowed by the catch on the
    // returned promise; without it Vitest would report an unhandled rejection.
    expect(() => applyProductConfiguration({ isOversea: true }, deps)).not.toThrow();
    await Promise.resolve();
    expect(deps.setPageLocale).toHaveBeenCalled();
  });

  it.each([
    ['darwin', false],
    ['linux', true],
    ['win32', true],
  ] as const)('on %s the menu bar is built: %s', (platform, built) => {
    const deps = makeDeps({ platform });
    applyProductConfiguration({ productName: ' Tarnwell', productFeatures: { DisableHelpFeedback: true, DisableDocumentation: 'true' } }, deps);
    if (built) {
      // The menu bar gets the name untrimmed, unlike the body attribute, and a feature flag counts
      // only as the boolean true, so the text 'true' leaves the documentation entry visible.
      expect(deps.initDesktopMenubar).toHaveBeenCalledWith({ productName: ' Tarnwell', hideDocumentation: false, hideHelpFeedback: true });
    } else {
      expect(deps.initDesktopMenubar).not.toHaveBeenCalled();
    }
  });
});

describe('product website', () => {
  // An accepted address is trimmed and its path dropped, so '/home' does not appear in the usage
  // address. A refused one warns once and keeps the built-in site; a missing one keeps it
  // silently.
  it.each([
    [' https://site.corp.example/home ', 'https://site.corp.example/profile/usage', 0],
    ['javascript:alert(1)', 'https://www.tarnwell.example/profile/usage', 1],
    ['not a url', 'https://www.tarnwell.example/profile/usage', 1],
    [undefined, 'https://www.tarnwell.example/profile/usage', 0],
  ])('websiteHomeUrl %j → usage page %s', (websiteHomeUrl, usage, warnings) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    applyProductConfiguration({ websiteHomeUrl }, makeDeps());
    expect(getWebsiteUrl('/profile/usage')).toBe(usage);
    expect(warn).toHaveBeenCalledTimes(warnings);
  });
});

describe('code hosts of colleague repositories', () => {
  afterEach(() => resetColleagueDefinitionSettings());
  // A code host must be a bare name. The address with a scheme is refused with one warning, and
  // the built-in rudley host is still recognised afterwards.
  it.each([
    [{ github: 'gh.corp.example', rudley: 'git.corp.example' }, 'https://git.corp.example/g/r', 'rudley', 0],
    [{ rudley: 'https://bad.example/' }, 'https://code.rudley.example/g/r', 'rudley', 1],
    [undefined, 'https://github.com/a/b', 'github', 0],
  ])('codeHosts %j: %s is %s', (codeHosts, url, provider, warnings) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    applyProductConfiguration({ codeHosts }, makeDeps());
    expect(inferRepoProviderFromUrl(url)).toBe(provider);
    expect(warn).toHaveBeenCalledTimes(warnings);
  });
});

describe('share-storage address', () => {
  // A refused address leaves the attribute untouched instead of removing it, so a value left by an
  // earlier row would break the rows that expect null.
  afterEach(() => document.body.removeAttribute('data-kelm-host'));

  // Plain http passes for loopback only, not for a named host or a local network address. A path
  // is kept without its trailing slash; credentials or a query refuse the whole address.
  it.each([
    ['http://127.0.0.1:4100/', 'http://127.0.0.1:4100'],
    ['http://localhost:4100/kelm', 'http://localhost:4100/kelm'],
    ['http://kelm.example/', null],
    ['http://192.168.1.9:4100', null],
    [' https://kelm.example/base/ ', 'https://kelm.example/base'],
    ['javascript:alert(1)', null],
    ['https://user:pw@kelm.example', null],
    ['https://kelm.example/?x=1', null],
    ['', null],
  ])('%j → data-kelm-host %j', (kelmHost, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    applyProductConfiguration({ kelmHost }, makeDeps());
    expect(document.body.getAttribute('data-kelm-host')).toBe(expected);
  });
});
