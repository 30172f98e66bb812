import { interpolate, lookup, type Catalogue, type TranslationParams } from './interpolate';
import { KIT_TEXT_KEYS, setKitTexts } from './kit-texts';
import {
  DEFAULT_LOCALE,
  LOCALE_STORAGE_KEY,
  getSupportedLocales,
  toInternalLocale,
  type InternalLocale,
  type SupportedLocale,
} from './locales';

export type LocaleListener = (locale: InternalLocale) => void;
export type LocaleSetter = (locale: InternalLocale) => void;

export type ChatKitI18nLoader = () => Promise<ChatKitI18nModule>;

/** What the service needs of the chat kit's translation module. */
export interface ChatKitI18nModule {
  initI18n?: () => void;
  setLocale: LocaleSetter;
}

export interface I18nServiceOptions {
  loadCatalogue: (locale: InternalLocale) => Promise<Catalogue | { default: Catalogue }>;
  /** The chat kit's translation module; the page's entry may bind it later, since the kit imports no chat kit. */
  loadChatKitI18n?: ChatKitI18nLoader;
  isInternationalVersion: () => boolean;
  /** The language the desktop host kept for this installation, read when page storage holds none. */
  getHostLocale?: () => string | undefined;
  getStorage?: () => Storage | undefined;
  getDocument?: () => Document | undefined;
}

export interface I18nService {
  t: (key: string, params?: TranslationParams) => string;
  getLocale: () => InternalLocale;
  loadLocale: (locale: InternalLocale) => Promise<Catalogue>;
  setLocale: (locale: string, persist?: boolean) => void;
  setLocaleAsync: (locale: string, persist?: boolean) => Promise<void>;
  saveLocale: (locale: string) => void;
  initLocale: () => Promise<void>;
  observeBodyLang: () => () => void;
  onLocaleChange: (listener: LocaleListener) => () => void;
  getSupportedLocales: () => SupportedLocale[];
  bindPreviewsLocaleSetter: (setter: LocaleSetter | undefined) => void;
  /** Binds the chat kit's translation module; it takes the page's language at once. */
  bindChatKitI18n: (loader: ChatKitI18nLoader) => void;
}

function defaultStorage(): Storage | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window.localStorage;
  } catch {
    return undefined;
  }
}

function defaultDocument(): Document | undefined {
  return typeof document === 'undefined' ? undefined : document;
}

function unwrapCatalogue(unit: Catalogue | { default: Catalogue }): Catalogue {
  if (typeof unit !== 'object' || unit === null) throw new Error('The catalogue unit holds no texts');
  const withDefault = unit as { default?: Catalogue };
  return withDefault.default !== undefined && typeof withDefault.default === 'object' ? withDefault.default : (unit as Catalogue);
}

export function createI18nService(options: I18nServiceOptions): I18nService {
  const getStorage = options.getStorage ?? defaultStorage;
  const getDocument = options.getDocument ?? defaultDocument;
  const catalogues = new Map<InternalLocale, Catalogue>();
  const loads = new Map<InternalLocale, Promise<Catalogue>>();
  const listeners = new Set<LocaleListener>();
  let currentLocale: InternalLocale = DEFAULT_LOCALE;
  let chatKitSetLocale: LocaleSetter | undefined;
  let chatKitLoading: Promise<LocaleSetter | undefined> | undefined;
  let loadChatKitI18n = options.loadChatKitI18n;
  let previewsSetLocale: LocaleSetter | undefined;
  // Every switch takes a ticket; a load that finishes after a newer switch was asked for is not applied.
  let latestRequest = 0;

  function t(key: string, params?: TranslationParams): string {
    const catalogue = catalogues.get(currentLocale);
    // A count of one takes the key's "_one" text where the language has one ("1 entry", not "1 entries").
    const text = (params?.count === 1 ? lookup(catalogue, `${key}_one`) : undefined) ?? lookup(catalogue, key);
    return text === undefined ? key : interpolate(text, params);
  }

  function loadLocale(locale: InternalLocale): Promise<Catalogue> {
    const loaded = catalogues.get(locale);
    if (loaded) return Promise.resolve(loaded);
    const inFlight = loads.get(locale);
    if (inFlight) return inFlight;
    const unit: InternalLocale = locale === 'en' ? 'en' : 'zh-cn';
    const load = options
      .loadCatalogue(unit)
      .then((module) => {
        const catalogue = unwrapCatalogue(module);
        catalogues.set(locale, catalogue);
        return catalogue;
      })
      .catch((error: unknown) => {
        // Forget the failed load so the next switch to this locale tries again.
        loads.delete(locale);
        throw error;
      });
    loads.set(locale, load);
    return load;
  }

  function loadChatKitSetter(): Promise<LocaleSetter | undefined> {
    if (chatKitSetLocale) return Promise.resolve(chatKitSetLocale);
    const load = loadChatKitI18n;
    if (!load) return Promise.resolve(undefined);
    // A failed initialisation counts as a failed load: warned, retried on the next switch, and the
    // previews package is still synced after it.
    chatKitLoading ??= load()
      .then((module) => {
        module.initI18n?.();
        chatKitSetLocale = module.setLocale;
        return chatKitSetLocale;
      })
      .catch((error: unknown) => {
        console.warn('[agent-ui i18n] Failed to load qv-chat-ui i18n:', error);
        chatKitLoading = undefined;
        return undefined;
      });
    return chatKitLoading;
  }

  function switchChatKit(setChatKitLocale: LocaleSetter | undefined, locale: InternalLocale): void {
    try {
      setChatKitLocale?.(locale);
    } catch {
      // The chat kit's own failure never stops a switch.
    }
  }

  async function syncLocaleToSiblings(locale: InternalLocale, isChatKitSwitched: boolean): Promise<void> {
    if (!isChatKitSwitched) switchChatKit(await loadChatKitSetter(), locale);
    try {
      previewsSetLocale?.(locale);
    } catch {
      // Likewise for the previews package.
    }
  }

  function applyLocale(locale: InternalLocale, persist: boolean): void {
    currentLocale = locale;
    // The kit's own controls (a dialog's close button, a list's empty line) speak the page's language too.
    setKitTexts(Object.fromEntries(KIT_TEXT_KEYS.flatMap((key) => {
      const text = lookup(catalogues.get(locale), `kit.${key}`);
      return text === undefined ? [] : [[key, text]];
    })));
    if (persist) {
      try {
        getStorage()?.setItem(LOCALE_STORAGE_KEY, locale);
      } catch {
        // Storage failures leave the switch in force without remembering it.
      }
    }
    // Screens and assistive tools read the document's language: "zh-CN" or "en".
    getDocument()?.documentElement?.setAttribute('lang', locale === 'zh-cn' ? 'zh-CN' : 'en');
    // A loaded chat kit switches before the listeners run, so what they render again reads its new texts.
    const isChatKitSwitched = chatKitSetLocale !== undefined;
    if (isChatKitSwitched) switchChatKit(chatKitSetLocale, locale);
    void syncLocaleToSiblings(locale, isChatKitSwitched).catch(() => undefined);
    for (const listener of [...listeners]) {
      try {
        listener(locale);
      } catch (error) {
        console.error('[agent-ui i18n] Error in locale change listener:', error);
      }
    }
  }

  function applyFallback(locale: InternalLocale, error: unknown, persist: boolean, ticket: number): void {
    console.warn(`[agent-ui i18n] Failed to load locale "${locale}":`, error);
    if (ticket === latestRequest && catalogues.has(DEFAULT_LOCALE)) applyLocale(DEFAULT_LOCALE, persist);
  }

  function normalizeOrWarn(locale: string): InternalLocale | undefined {
    const internal = toInternalLocale(locale);
    if (!internal) console.warn(`[agent-ui i18n] Unsupported locale "${String(locale)}" ignored`);
    return internal;
  }

  function setLocale(locale: string, persist = true): void {
    const internal = normalizeOrWarn(locale);
    if (!internal) return;
    const ticket = ++latestRequest;
    if (catalogues.has(internal)) {
      applyLocale(internal, persist);
      return;
    }
    loadLocale(internal).then(
      () => {
        if (ticket === latestRequest) applyLocale(internal, persist);
      },
      (error: unknown) => applyFallback(internal, error, persist, ticket),
    );
  }

  async function setLocaleAsync(locale: string, persist = true): Promise<void> {
    const internal = normalizeOrWarn(locale);
    if (!internal) return;
    const ticket = ++latestRequest;
    try {
      await loadLocale(internal);
    } catch (error) {
      applyFallback(internal, error, persist, ticket);
      return;
    }
    if (ticket === latestRequest) applyLocale(internal, persist);
  }

  function saveLocale(locale: string): void {
    setLocale(locale, true);
  }

  function readHostLocale(): string | undefined {
    try {
      return options.getHostLocale?.() || undefined;
    } catch {
      return undefined;
    }
  }

  async function initLocale(): Promise<void> {
    let target: InternalLocale | undefined;
    let shouldStore = true;
    let stored: string | null = null;
    try {
      stored = getStorage()?.getItem(LOCALE_STORAGE_KEY) ?? null;
    } catch {
      stored = null;
    }
    if (stored) {
      // Earlier versions stored "en-US" and "zh-CN": they are read and stored again in the one spelling.
      target = toInternalLocale(stored);
      shouldStore = stored !== target;
    }
    if (!target) {
      target = toInternalLocale(readHostLocale());
      shouldStore = true;
    }
    if (!target) {
      target = options.isInternationalVersion() ? 'en' : 'zh-cn';
      // Before the product configuration has set the edition, the default is a guess; do not store it.
      shouldStore = getDocument()?.body?.hasAttribute('data-is-chinese-version') === true;
    }
    await setLocaleAsync(target, shouldStore);
  }

  function observeBodyLang(): () => void {
    const doc = getDocument();
    const Observer = typeof MutationObserver === 'undefined' ? undefined : MutationObserver;
    if (!doc || !Observer) return () => undefined;
    let observer: MutationObserver | undefined;
    let stopped = false;
    const start = (): void => {
      const body = doc.body;
      if (stopped || !body) return;
      observer = new Observer(() => {
        const lang = body.getAttribute('lang');
        if (!lang) return;
        const lower = lang.toLowerCase();
        if (lower.startsWith('zh')) setLocale('zh-cn');
        else if (lower.startsWith('en')) setLocale('en');
      });
      observer.observe(body, { attributes: true, attributeFilter: ['lang'] });
    };
    if (doc.body) start();
    else doc.addEventListener('DOMContentLoaded', start, { once: true });
    return () => {
      stopped = true;
      observer?.disconnect();
    };
  }

  function onLocaleChange(listener: LocaleListener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  return {
    t,
    getLocale: () => currentLocale,
    loadLocale,
    setLocale,
    setLocaleAsync,
    saveLocale,
    initLocale,
    observeBodyLang,
    onLocaleChange,
    getSupportedLocales,
    bindPreviewsLocaleSetter: (setter) => {
      previewsSetLocale = setter;
    },
    bindChatKitI18n: (loader) => {
      loadChatKitI18n = loader;
      void loadChatKitSetter().then((setter) => switchChatKit(setter, currentLocale));
    },
  };
}
