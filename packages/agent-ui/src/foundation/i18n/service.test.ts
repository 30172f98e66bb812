/*
 * Tests the translation service with small in-memory catalogues and mocked loaders. makeService
 * builds a fresh service for a test, so locale, loaded catalogues and listeners do not carry over;
 * localStorage, the body attributes and the kit texts are shared and are reset by hooks. The
 * groups go from choosing the first locale, through switching and failed loads, to the modules
 * that follow the page's locale, then text lookup and the body's lang attribute. Tests that depend
 * on the order of events hold a load open with deferred and let pending work finish with flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Catalogue } from './interpolate';
import { toInternalLocale, type InternalLocale } from './locales';
import { kitText, setKitTexts } from './kit-texts';
import { createI18nService, type I18nServiceOptions } from './service';

/**
 * English covers a nested key, a flat key with a dot in it, both placeholder forms and a "_one"
 * singular. Only Chinese has a kit section, and that one has no "back", which the last test relies
 * on.
 */
const CATALOGUES: Record<InternalLocale, Catalogue> = {
  en: { common: { cancel: 'Cancel' }, 'flat.key': 'Flat', greet: 'Hi {{name}}, {count} new', entries: '{{count}} entries', entries_one: '{{count}} entry' },
  'zh-cn': { common: { cancel: '取消' }, kit: { close: '关闭', empty: '暂无数据' } },
};

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * they are returned; the "!" marks tell the type checker so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer callback runs after the promise reactions already queued, so chains that need no further
 * timer have finished when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function makeService(overrides: Partial<I18nServiceOptions> = {}) {
  // Wraps the catalogue in { default: … } as a dynamic import does. Tests that pass their own
  // loader return the bare catalogue, so the service has to accept both shapes.
  const loadCatalogue = vi.fn(async (locale: InternalLocale) => ({ default: CATALOGUES[locale] }));
  const chatKitSetLocale = vi.fn();
  const loadChatKitI18n = vi.fn(async () => ({ setLocale: chatKitSetLocale }));
  const service = createI18nService({
    loadCatalogue,
    loadChatKitI18n,
    // Makes Chinese the edition default. Overrides are spread after this and win; a mock replaced
    // by one is still returned but is no longer the one the service calls.
    isInternationalVersion: () => false,
    ...overrides,
  });
  return { service, loadCatalogue, loadChatKitI18n, chatKitSetLocale };
}

// A stored language or body attribute left by one test would decide the starting locale of the
// next.
beforeEach(() => {
  localStorage.clear();
  document.body.removeAttribute('data-is-chinese-version');
  document.body.removeAttribute('lang');
});

afterEach(() => vi.restoreAllMocks());

describe('locale forms', () => {
  it.each([
    ['zh-CN', 'zh-cn'],
    ['zh-cn', 'zh-cn'],
    ['zh_CN', 'zh-cn'],
    ['zh-TW', 'zh-cn'],
    ['en', 'en'],
    ['en-US', 'en'],
    ['EN-GB', 'en'],
    ['fr', undefined],
    ['', undefined],
  ])('%s is internal %s', (input, expected) => {
    expect(toInternalLocale(input)).toBe(expected);
  });
});

describe('initLocale', () => {
  it.each([
    ['zh-cn', 'zh-cn', 'zh-cn'],
    ['en', 'en', 'en'],
    // Spellings earlier versions stored: read, and stored again in the one spelling.
    ['zh-CN', 'zh-cn', 'zh-cn'],
    ['en-US', 'en', 'en'],
    ['EN-GB', 'en', 'en'],
  ])('stored %s starts in %s and leaves %s stored', async (stored, locale, after) => {
    localStorage.setItem('ORVANE_IDE_STORAGE_LANG', stored);
    // The spy is set after the test's own write, so it counts the service's writes only: "zh-CN"
    // is rewritten once as "zh-cn", while a stored "zh-cn" causes none.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    const { service } = makeService();
    await service.initLocale();
    expect(service.getLocale()).toBe(locale);
    expect(localStorage.getItem('ORVANE_IDE_STORAGE_LANG')).toBe(after);
    expect(setItem).toHaveBeenCalledTimes(stored === after ? 0 : 1);
  });

  it('an unknown stored value falls through to the edition default', async () => {
    localStorage.setItem('ORVANE_IDE_STORAGE_LANG', 'klingon');
    // With the international edition the default is English, which shows that "klingon" was passed
    // over without an error.
    const { service } = makeService({ isInternationalVersion: () => true });
    await service.initLocale();
    expect(service.getLocale()).toBe('en');
  });

  it('stores the edition default only once the edition is known from the body', async () => {
    const first = makeService();
    await first.service.initLocale();
    expect(first.service.getLocale()).toBe('zh-cn');
    // The default is used but not stored while the body attribute is absent. Were "zh-cn" kept
    // here, the second service below would read it as a stored choice and not start in English.
    expect(localStorage.getItem('ORVANE_IDE_STORAGE_LANG')).toBeNull();

    document.body.setAttribute('data-is-chinese-version', 'false');
    const second = makeService({ isInternationalVersion: () => true });
    await second.service.initLocale();
    expect(second.service.getLocale()).toBe('en');
    expect(localStorage.getItem('ORVANE_IDE_STORAGE_LANG')).toBe('en');
  });

  it("starts in the host's kept language when page storage holds none, and stores it", async () => {
    // The edition default would be Chinese here, so English can only have come from the host.
    const { service } = makeService({ getHostLocale: () => 'en', isInternationalVersion: () => false });
    await service.initLocale();
    expect(service.getLocale()).toBe('en');
    expect(localStorage.getItem('ORVANE_IDE_STORAGE_LANG')).toBe('en');
  });

  // Declared to return a string, though it always throws, so that it fits the table's host column.
  const failingHost = (): string => {
    throw new Error('gone');
  };
  // All three rows end in Chinese for different reasons: the first because storage beats a host
  // that says "en", the others because an empty or throwing host leaves the edition default.
  it.each<[string, string | null, () => string, InternalLocale]>([
    ['a stored choice', 'zh-CN', () => 'en', 'zh-cn'],
    ['a host with no kept language', null, () => '', 'zh-cn'],
    ['a failing host object', null, failingHost, 'zh-cn'],
  ])("lets %s decide over the host's language", async (_name, stored, getHostLocale, locale) => {
    if (stored) localStorage.setItem('ORVANE_IDE_STORAGE_LANG', stored);
    const { service } = makeService({ getHostLocale });
    await service.initLocale();
    expect(service.getLocale()).toBe(locale);
  });

  it('without page storage it uses the edition default', async () => {
    // No storage object is available here, so reading the stored choice must not be a condition
    // for starting.
    const { service } = makeService({ getStorage: () => undefined, isInternationalVersion: () => true });
    await service.initLocale();
    expect(service.getLocale()).toBe('en');
  });
});

describe('switching', () => {
  it('keeps the old texts during a slow load and tells listeners once, at the end', async () => {
    const zh = deferred<Catalogue>();
    // English resolves at once, while Chinese stays pending until the test settles it, which holds
    // the service in the middle of a switch.
    const { service } = makeService({
      loadCatalogue: (locale) => (locale === 'en' ? Promise.resolve(CATALOGUES.en) : zh.promise),
    });
    await service.setLocaleAsync('en');
    const listener = vi.fn();
    service.onLocaleChange(listener);

    // Two spellings of one target are requested during the load, so the single listener call
    // checked below also shows that repeated requests are not announced twice.
    service.setLocale('zh-CN');
    service.setLocale('zh-cn');
    expect(service.t('common.cancel')).toBe('Cancel');
    expect(service.getLocale()).toBe('en');
    expect(listener).not.toHaveBeenCalled();

    zh.resolve(CATALOGUES['zh-cn']);
    // Settling the promise only queues the service's follow-up work; without this wait the checks
    // would still see English.
    await flush();
    expect(service.t('common.cancel')).toBe('取消');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith('zh-cn');
  });

  it('two switches to the same unloaded locale share one load', async () => {
    const { service, loadCatalogue } = makeService();
    // All three requests are made before the load can settle. The first two return without
    // waiting, and awaiting the third gives the test a point at which the switch is complete.
    service.setLocale('zh-cn');
    service.setLocale('zh-CN');
    await service.setLocaleAsync('zh-cn');
    expect(loadCatalogue).toHaveBeenCalledTimes(1);
  });

  // A load that resolves to undefined must count as a failure just like a rejection, and neither
  // may be remembered, or the second switch would never reach the loader again.
  it.each([
    { failure: 'rejects', firstAttempt: (): Promise<Catalogue> => Promise.reject(new Error('chunk missing')) },
    { failure: 'holds no catalogue', firstAttempt: () => Promise.resolve(undefined as unknown as Catalogue) },
  ])('a failed load that $failure is retried on the next switch', async ({ firstAttempt }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let attempts = 0;
    const { service } = makeService({
      loadCatalogue: async (locale) => {
        attempts += 1;
        if (attempts === 1) return firstAttempt();
        return CATALOGUES[locale];
      },
    });
    await service.setLocaleAsync('zh-cn');
    // No catalogue has been loaded yet, so the service is still at its initial locale, English.
    expect(service.getLocale()).toBe('en');
    expect(warn).toHaveBeenCalledWith('[agent-ui i18n] Failed to load locale "zh-cn":', expect.any(Error));

    await service.setLocaleAsync('zh-cn');
    expect(attempts).toBe(2);
    expect(service.getLocale()).toBe('zh-cn');
  });

  it('a failed load falls back to the loaded default locale', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { service } = makeService({
      loadCatalogue: async (locale) => {
        if (locale === 'zh-cn') throw new Error('offline');
        return CATALOGUES.en;
      },
    });
    // English is loaded without being stored, so the "en" found in storage at the end was written
    // by the failed switch to Chinese. The listener is added afterwards and therefore sees only
    // the fallback.
    await service.setLocaleAsync('en', false);
    const listener = vi.fn();
    service.onLocaleChange(listener);
    await service.setLocaleAsync('zh-cn');
    expect(service.getLocale()).toBe('en');
    expect(listener).toHaveBeenCalledWith('en');
    expect(localStorage.getItem('ORVANE_IDE_STORAGE_LANG')).toBe('en');
  });

  it('a slow Chinese load overtaken by a switch to loaded English ends in English', async () => {
    const zh = deferred<Catalogue>();
    const { service } = makeService({
      loadCatalogue: (locale) => (locale === 'en' ? Promise.resolve(CATALOGUES.en) : zh.promise),
    });
    await service.setLocaleAsync('en');
    service.setLocale('zh-cn');
    // The latest request wins. English is already loaded, so the Chinese load that finishes
    // afterwards must change neither the locale nor the stored choice.
    service.setLocale('en');
    zh.resolve(CATALOGUES['zh-cn']);
    await flush();
    expect(service.getLocale()).toBe('en');
    expect(localStorage.getItem('ORVANE_IDE_STORAGE_LANG')).toBe('en');
    // The catalogue is still kept: switching to it later is immediate.
    service.setLocale('zh-cn');
    expect(service.getLocale()).toBe('zh-cn');
  });

  it('persist false switches without writing page storage', async () => {
    const { service } = makeService();
    await service.setLocaleAsync('zh-cn', false);
    expect(service.getLocale()).toBe('zh-cn');
    expect(localStorage.getItem('ORVANE_IDE_STORAGE_LANG')).toBeNull();
  });

  it('a throwing listener is logged and the others still run', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { service } = makeService();
    const later = vi.fn();
    // This listener is registered before the working one, so the second is reached only if the
    // error is caught for each listener separately.
    service.onLocaleChange(() => {
      throw new Error('bad listener');
    });
    service.onLocaleChange(later);
    await service.setLocaleAsync('zh-cn');
    expect(later).toHaveBeenCalledWith('zh-cn');
    expect(error).toHaveBeenCalledWith('[agent-ui i18n] Error in locale change listener:', expect.any(Error));
  });

  it('an unsupported locale changes nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { service, loadCatalogue } = makeService();
    // Neither "fr" nor the empty string has an internal form, so both requests must end before a
    // catalogue is asked for.
    service.setLocale('fr');
    await service.setLocaleAsync('');
    expect(loadCatalogue).not.toHaveBeenCalled();
  });
});

describe('sibling modules', () => {
  it('keeps the chat kit and the previews package on the page locale, loading the chat kit once', async () => {
    const { service, loadChatKitI18n, chatKitSetLocale } = makeService();
    const previews = vi.fn();
    service.bindPreviewsLocaleSetter(previews);
    await service.setLocaleAsync('zh-cn');
    await service.setLocaleAsync('en');
    await flush();
    expect(loadChatKitI18n).toHaveBeenCalledTimes(1);
    // Comparing the full call lists shows one call per switch, in order, with no repeats.
    expect(chatKitSetLocale.mock.calls).toEqual([['zh-cn'], ['en']]);
    expect(previews.mock.calls).toEqual([['zh-cn'], ['en']]);
  });

  it('puts a chat kit bound after a switch on the page locale at once, and switches it with the page from then on', async () => {
    // The explicit undefined replaces the helper's default loader, so this service has no chat kit
    // until bindChatKitI18n is called.
    const { service } = makeService({ loadChatKitI18n: undefined });
    const previews = vi.fn();
    service.bindPreviewsLocaleSetter(previews);
    await service.setLocaleAsync('zh-cn');
    await flush();
    expect(previews.mock.calls).toEqual([['zh-cn']]);
    const chatKitSetLocale = vi.fn();
    service.bindChatKitI18n(async () => ({ setLocale: chatKitSetLocale }));
    await flush();
    // No switch happened between binding and this check: the kit was given the current locale
    // because of the binding itself.
    expect(chatKitSetLocale.mock.calls).toEqual([['zh-cn']]);
    await service.setLocaleAsync('en');
    expect(chatKitSetLocale.mock.calls).toEqual([['zh-cn'], ['en']]);
  });

  it('switches a loaded chat kit before the listeners run, and marks the document language', async () => {
    const { service, chatKitSetLocale } = makeService();
    // The first switch gets the chat kit loaded, so the two recorded below can reach it before the
    // listeners are called.
    await service.setLocaleAsync('en');
    await flush();
    const seen: string[] = [];
    // Records the new locale, the chat kit's latest locale and the document's language as they are
    // when the listener runs. In "zh-cn:zh-cn:zh-CN" all three have already moved, and the
    // document uses the "zh-CN" spelling rather than the internal one.
    service.onLocaleChange((locale) => seen.push(`${locale}:${String(chatKitSetLocale.mock.calls.at(-1)?.[0])}:${document.documentElement.lang}`));
    await service.setLocaleAsync('zh-cn');
    await service.setLocaleAsync('en');
    expect(seen).toEqual(['zh-cn:zh-cn:zh-CN', 'en:en:en']);
  });

  it('a chat kit module that fails to load is logged, the switch still happens and the next switch retries', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const chatKitSetLocale = vi.fn();
    // Only the first load is rejected, so the later call with "en" proves that the failure was not
    // kept.
    const loadChatKitI18n = vi
      .fn()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ setLocale: chatKitSetLocale });
    const { service } = makeService({ loadChatKitI18n });
    // The previews setter throws on each switch as well, so the locale has to change even with
    // both followers failing.
    const previews = vi.fn(() => {
      throw new Error('previews broken');
    });
    service.bindPreviewsLocaleSetter(previews);
    await service.setLocaleAsync('zh-cn');
    await flush();
    expect(service.getLocale()).toBe('zh-cn');
    expect(warn).toHaveBeenCalledWith('[agent-ui i18n] Failed to load qv-chat-ui i18n:', expect.any(Error));

    await service.setLocaleAsync('en');
    await flush();
    expect(chatKitSetLocale).toHaveBeenCalledWith('en');
  });

  it('a chat kit module whose initialisation throws is logged, the previews package still follows, and the next switch retries', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const chatKitSetLocale = vi.fn();
    // Throws on the first call only. The other chat kit mocks have no initI18n, so the service
    // must treat it as optional.
    const initI18n = vi
      .fn()
      .mockImplementationOnce(() => {
        throw new Error('init failed');
      })
      .mockImplementation(() => undefined);
    const loadChatKitI18n = vi.fn(async () => ({ initI18n, setLocale: chatKitSetLocale }));
    const { service } = makeService({ loadChatKitI18n });
    const previews = vi.fn();
    service.bindPreviewsLocaleSetter(previews);
    await service.setLocaleAsync('zh-cn');
    await flush();
    expect(warn).toHaveBeenCalledWith('[agent-ui i18n] Failed to load qv-chat-ui i18n:', expect.any(Error));
    expect(previews.mock.calls).toEqual([['zh-cn']]);

    await service.setLocaleAsync('en');
    await flush();
    // A module whose initialisation failed is not kept: the loader is called a second time. The
    // kit then receives only "en", never the "zh-cn" of the failed attempt.
    expect(loadChatKitI18n).toHaveBeenCalledTimes(2);
    expect(chatKitSetLocale.mock.calls).toEqual([['en']]);
    expect(previews.mock.calls).toEqual([['zh-cn'], ['en']]);
  });
});

describe('lookups', () => {
  // The singular needs both a count of 1 and a "_one" entry: entries with 0 stays "0 entries", and
  // greet with 1 uses its ordinary text. A key that is absent, names a section or runs past a text
  // is returned unchanged.
  it.each([
    ['common.cancel', undefined, 'Cancel'],
    ['flat.key', undefined, 'Flat'],
    ['greet', { name: 'Ada', count: 3 }, 'Hi Ada, 3 new'],
    ['greet', { name: 'Ada' }, 'Hi Ada, {count} new'],
    ['entries', { count: 1 }, '1 entry'],
    ['entries', { count: 2 }, '2 entries'],
    ['entries', { count: 0 }, '0 entries'],
    ['greet', { name: 'Ada', count: 1 }, 'Hi Ada, 1 new'],
    ['missing.key', undefined, 'missing.key'],
    ['common', undefined, 'common'],
    ['common.cancel.deeper', undefined, 'common.cancel.deeper'],
  ])('t(%s) gives %s', async (key, params, expected) => {
    const { service } = makeService();
    await service.setLocaleAsync('en');
    expect(service.t(key, params)).toBe(expected);
  });
});

describe('body language', () => {
  it.each([
    ['zh-TW', 'zh-cn'],
    ['EN-GB', 'en'],
    ['fr', 'zh-cn'],
  ])('body lang %s leaves the page in %s', async (lang, expected) => {
    const { service } = makeService();
    await service.setLocaleAsync('zh-cn', false);
    // The "zh-TW" row must start in English, or ending in Chinese would prove nothing. The others
    // start in Chinese, where "fr" has to leave the page.
    if (lang === 'zh-TW') await service.setLocaleAsync('en', false);
    const stop = service.observeBodyLang();
    document.body.setAttribute('lang', lang);
    // Two waits give the attribute change and any switch it starts time to complete before
    // observation is stopped.
    await flush();
    await flush();
    stop();
    expect(service.getLocale()).toBe(expected);
  });
});

describe('the kit\'s own texts', () => {
  // The kit texts live in a module variable shared by all services; an empty override puts the
  // built-in ones back.
  afterEach(() => setKitTexts({}));

  it('follow the page\'s language, keeping the built-in text where the catalogue has none', async () => {
    const { service } = makeService();
    await service.setLocaleAsync('zh-cn');
    expect([kitText('close'), kitText('empty'), kitText('back')]).toEqual(['关闭', '暂无数据', 'Back']);
    await service.setLocaleAsync('en');
    // The English catalogue has no kit section, so the built-in "Close" must return instead of the
    // Chinese text staying behind.
    expect(kitText('close')).toBe('Close');
  });
});
