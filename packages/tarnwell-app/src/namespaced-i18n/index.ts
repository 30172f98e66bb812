import { getLocale, onLocaleChange, toInternalLocale, type InternalLocale } from '@tarnwell/agent-ui/i18n';
import { createInstance, type i18n as I18nInstance, type Resource } from 'i18next';

type Catalogue = Record<string, Record<string, unknown>>;

const LANGUAGES: Readonly<Record<InternalLocale, string>> = { en: 'en-US', 'zh-cn': 'zh-CN' };

// The same JSON catalogues as the page's translation service; each top-level group is a namespace ("menu:about").
// One language's catalogue is a large chunk: the other language loads only when the page switches to it.
function loadCatalogue(language: string): Promise<Catalogue> {
  const unit = language === 'zh-CN' ? import('@tarnwell/contracts/locales/zh-cn.json') : import('@tarnwell/contracts/locales/en.json');
  return unit.then((loaded) => (loaded.default ?? loaded) as Catalogue);
}

export type CatalogueLoader = (language: string) => Promise<Catalogue>;

export const namespacedI18n: I18nInstance = createInstance();

export function languageOf(locale: unknown): string {
  return LANGUAGES[toInternalLocale(locale) ?? 'en'];
}

const FALLBACK_LANGUAGE = 'en-US';
let ready: Promise<I18nInstance> | undefined;
let loadLanguage: CatalogueLoader = loadCatalogue;
const loadedLanguages = new Map<string, Promise<void>>();

/** Adds a language's texts to the library once; later asks share the first load. */
function ensureLanguage(language: string): Promise<void> {
  let loading = loadedLanguages.get(language);
  if (!loading) {
    loading = loadLanguage(language).then((catalogue) => {
      for (const [namespace, texts] of Object.entries(catalogue)) namespacedI18n.addResourceBundle(language, namespace, texts, true, true);
    });
    // A failed load may be asked again by the next change.
    loading.catch(() => loadedLanguages.delete(language));
    loadedLanguages.set(language, loading);
  }
  return loading;
}

/** Starts the namespaced library in the page's language; later calls share the first start. */
export function initNamespacedI18n(catalogue: CatalogueLoader = loadCatalogue): Promise<I18nInstance> {
  ready ??= (async () => {
    loadLanguage = catalogue;
    const language = languageOf(getLocale());
    const fallback = await loadLanguage(FALLBACK_LANGUAGE);
    const resources: Resource = { [FALLBACK_LANGUAGE]: fallback };
    if (language !== FALLBACK_LANGUAGE) resources[language] = await loadLanguage(language);
    for (const loaded of Object.keys(resources)) loadedLanguages.set(loaded, Promise.resolve());
    await namespacedI18n.init({
      resources,
      lng: language,
      fallbackLng: FALLBACK_LANGUAGE,
      ns: Object.keys(fallback),
      defaultNS: false,
      nsSeparator: ':',
      keySeparator: '.',
      returnNull: false,
      interpolation: { escapeValue: false },
    });
    return namespacedI18n;
  })();
  return ready;
}

// A change before the start has finished waits for it; before the start has begun, the start reads the language itself.
// Answers whether the language changed, so what was drawn in it is redrawn only then.
let wantedLanguage: string | undefined;

async function changeWhenStarted(language: string): Promise<boolean> {
  wantedLanguage = language;
  await ready;
  if (!namespacedI18n.isInitialized || namespacedI18n.language === language) return false;
  try {
    await ensureLanguage(language);
  } catch (error) {
    // The texts stay in the language they were in; the next change asks for the catalogue again.
    console.warn(`[namespaced-i18n] the "${language}" texts did not load:`, error);
    return false;
  }
  // A later change that did not wait for a load has already won.
  if (wantedLanguage !== language) return false;
  await namespacedI18n.changeLanguage(language);
  return true;
}

/** The page's translation service stays the language source: the namespaced library follows it. */
export function followPageLocale(onChanged?: () => void): () => void {
  return onLocaleChange((locale) => {
    void changeWhenStarted(languageOf(locale)).then((changed) => changed && onChanged?.());
  });
}

/** Answers whether the language changed. */
export function changeNamespacedLanguage(language: string): Promise<boolean> {
  return changeWhenStarted(languageOf(language));
}
