import { afterEach, describe, expect, it } from 'vitest';
import { INTERNATIONAL_SERVICE_DOMAIN, MENU_LOCALE_ENV } from './constants';
import { menuTranslations } from './menu-translations';
import { rendererI18nResources } from './renderer-resources';
import pageEn from '@tarnwell/contracts/locales/en.json';
import pageZhCn from '@tarnwell/contracts/locales/zh-cn.json';
import {
  configureHostTranslations,
  fillProductNamePlaceholders,
  getMenuLocale,
  getMenuTranslation,
  getProductDisplayName,
  getRendererTranslation,
  setMenuLocale,
  type TranslationProductFields,
} from './translations';

interface Case {
  menuLocale?: string;
  product?: TranslationProductFields;
  platformLocale?: string;
  lang?: string;
  noPlatform?: boolean;
}

function configure({ menuLocale, product, platformLocale, lang, noPlatform }: Case) {
  const env: Record<string, string | undefined> = { [MENU_LOCALE_ENV]: menuLocale, LANG: lang };
  configureHostTranslations({
    env,
    readBaseProductConfiguration: () => product,
    ...(noPlatform ? {} : { getPlatformLocale: () => platformLocale }),
  });
  return env;
}

afterEach(() => configureHostTranslations({ env: {} }));

describe('getMenuLocale', () => {
  it.each<[string, Case, string]>([
    ['a stored table locale', { menuLocale: 'en-US', platformLocale: 'zh-CN' }, 'en-US'],
    ['a stored locale outside the table ("en") is ignored', { menuLocale: 'en', platformLocale: 'zh-CN' }, 'zh-CN'],
    ['the international edition', { product: { isOversea: true }, platformLocale: 'zh-CN' }, 'en-US'],
    ['isOversea must be exactly true', { product: { isOversea: 'true' }, platformLocale: 'zh-CN' }, 'zh-CN'],
    ['an international endpoint', { product: { endpoint: `https://api.${INTERNATIONAL_SERVICE_DOMAIN}/v1` }, platformLocale: 'zh-CN' }, 'en-US'],
    ['a Chinese system locale in capitals', { platformLocale: 'ZH_TW' }, 'zh-CN'],
    ['a "cn" system locale', { platformLocale: 'cn' }, 'zh-CN'],
    ['an English locale of a Chinese region', { platformLocale: 'en-CN' }, 'en-US'],
    ['an empty platform locale', { platformLocale: '' }, 'en-US'],
    ['LANG outside the platform', { noPlatform: true, lang: 'zh_CN.UTF-8' }, 'zh-CN'],
    ['no LANG outside the platform', { noPlatform: true }, 'en-US'],
    ['the platform locale over LANG', { platformLocale: 'en-GB', lang: 'zh_CN.UTF-8' }, 'en-US'],
  ])('%s', (_name, input, expected) => {
    configure(input);
    expect(getMenuLocale()).toBe(expected);
  });

  it('takes a locale set later at the next lookup and keeps it in the environment', () => {
    const env = configure({ platformLocale: 'zh-CN' });
    setMenuLocale('en-US');
    expect(env[MENU_LOCALE_ENV]).toBe('en-US');
    expect(getMenuLocale()).toBe('en-US');
  });

  it('falls back to the system locale when the product configuration cannot be read', () => {
    configureHostTranslations({
      env: {},
      getPlatformLocale: () => 'zh-HK',
      readBaseProductConfiguration: () => {
        throw new Error('unreadable');
      },
    });
    expect(getMenuLocale()).toBe('zh-CN');
  });
});

describe('getMenuTranslation', () => {
  it.each([
    ['quit', undefined, '退出'],
    ['quit', 'en-US', 'Quit'],
    ['noSuchKey', 'en-US', 'noSuchKey'],
    ['quit', 'fr-FR', 'quit'],
    ['toString', 'en-US', 'toString'],
  ])('%j in %j is %j', (key, locale, expected) => {
    expect(getMenuTranslation(key, locale)).toBe(expected);
  });
});

describe('getRendererTranslation', () => {
  it('fills productName, with or without blanks, from the trimmed product name', () => {
    configure({ product: { productName: '  Tarnwell Pro ' }, platformLocale: 'en-US' });
    expect(getRendererTranslation('windowLifecycle.taskCompleted.body')).toBe('Tarnwell Pro has finished your task. Click to see the result.');
  });

  it.each<[unknown, string]>([
    [undefined, 'Tarnwell'],
    ['   ', 'Tarnwell'],
    [42, 'Tarnwell'],
    ['Orbit', 'Orbit'],
  ])('shows product name %j as %j', (productName, expected) => {
    configure({ product: { productName } });
    expect(getProductDisplayName()).toBe(expected);
  });

  it.each([
    ['windowLifecycle.taskCompleted', 'en-US'],
    ['windowLifecycle.taskCompleted.title.extra', 'en-US'],
    ['windowLifecycle.nothing', 'en-US'],
    ['windowLifecycle.taskCompleted.title', 'fr-FR'],
    ['constructor', 'en-US'],
  ])('answers the key %j itself in %j when it names no text', (key, locale) => {
    expect(getRendererTranslation(key, locale)).toBe(key);
  });

  it('answers in the menu locale by default', () => {
    configure({ platformLocale: 'zh-CN' });
    expect(getRendererTranslation('windowLifecycle.taskCompleted.title')).toBe('任务已完成');
  });
});

describe('placeholder filling', () => {
  it.each([
    ['{{productName}}', 'Orbit'],
    ['{{ productName }} and {{\tproductName}}', 'Orbit and Orbit'],
    ['{{ appName }}', '{{ appName }}'],
    ['{{ product-name }}', '{{ product-name }}'],
    ['{productName}', '{productName}'],
    ['cost $& {{productName}}', 'cost $& Orbit'],
  ])('fills %j as %j', (text, expected) => {
    expect(fillProductNamePlaceholders(text, 'Orbit')).toBe(expected);
  });

  it('inserts a product name holding replacement patterns literally', () => {
    expect(fillProductNamePlaceholders('{{productName}}', '$& $1')).toBe('$& $1');
  });
});

describe('translation tables', () => {
  const menuKeysInUse = [
    'edit', 'window', 'help', 'about', 'checkForUpdates', 'checkingForUpdates', 'downloadUpdate', 'downloadingUpdate',
    'installUpdate', 'quit', 'closeWindow', 'undo', 'redo', 'cut', 'copy', 'paste', 'selectAll', 'openLogsFolder',
    'helpFeedback', 'copyUserId', 'toggleDevTools', 'resetZoom', 'zoomIn', 'zoomOut', 'switchEnv', 'envProd', 'envStaging',
    'addCustomEnv', 'clearCustomEnvs', 'showWindow', 'aboutTitle', 'aboutDetail', 'ok',
  ];
  const catalogueKeysInUse = [
    'windowLifecycle.taskCompleted.title',
    'windowLifecycle.taskCompleted.body',
    'windowLifecycle.activeTasksUpdate.title',
    'windowLifecycle.activeTasksUpdate.message',
    'windowLifecycle.activeTasksUpdate.detail',
    'windowLifecycle.activeTasksUpdate.cancel',
    'windowLifecycle.activeTasksUpdate.updateAnyway',
  ];

  it.each(['zh-CN', 'en-US'])('%s holds a non-empty text for every key the host uses', (locale) => {
    for (const key of menuKeysInUse) expect(getMenuTranslation(key, locale), key).not.toBe(key);
    for (const key of catalogueKeysInUse) expect(getRendererTranslation(key, locale), key).not.toBe(key);
  });

  it('has the same keys in both locales', () => {
    expect(Object.keys(menuTranslations['en-US']).sort()).toEqual(Object.keys(menuTranslations['zh-CN']).sort());
  });
});

describe('shared catalogues', () => {
  it.each([
    ['zh-CN', pageZhCn],
    ['en-US', pageEn],
  ] as const)('the host reads the page catalogue of %s as the page does', (hostLocale, page) => {
    expect(rendererI18nResources[hostLocale]).toEqual(page);
    expect(JSON.stringify(page)).toContain('{{productName}}');
  });
});
