import { getLocale, onLocaleChange, toInternalLocale, type InternalLocale } from '@tarnwell/agent-ui/i18n';
import { createInstance, type i18n as I18nInstance, type Resource } from 'i18next';

type Catalogue = Record<string, Record<string, unknown>>;

const LANGUAGES: Readonly<Record<InternalLocale, string>> = { en: 'en-US', 'zh-cn': 'zh-CN' };

// The same JSON catalogues as the page's translation service; each top-level group is a namespace ("menu:about").
async function loadCatalogues(): Promise<Record<string, Catalogue>> {
  const [en, zh] = await Promise.all([import('@tarnwell/contracts/locales/en.json'), import('@tarnwell/contracts/locales/zh-cn.json')]);
  return { 'en-US': (en.default ?? en) as Catalogue, 'zh-CN': (zh.default ?? zh) as Catalogue };
}

function toResources(catalogues: Record<string, Catalogue>): Resource {
  return Object.fromEntries(Object.entries(catalogues).map(([language, catalogue]) => [language, catalogue]));
}

export const namespacedI18n: I18nInstance = createInstance();

export function languageOf(locale: unknown): string {
  return LANGUAGES[toInternalLocale(locale) ?? 'en'];
}

let ready: Promise<I18nInstance> | undefined;

/** Starts the namespaced library in the page's language; later calls share the first start. */
export function initNamespacedI18n(catalogues: () => Promise<Record<string, Catalogue>> = loadCatalogues): Promise<I18nInstance> {
  ready ??= catalogues().then(async (loaded) => {
    const resources = toResources(loaded);
    await namespacedI18n.init({
      resources,
      lng: languageOf(getLocale()),
      fallbackLng: 'en-US',
      ns: Object.keys(resources['en-US'] ?? {}),
      defaultNS: false,
      nsSeparator: ':',
      keySeparator: '.',
      returnNull: false,
      interpolation: { escapeValue: false },
    });
    return namespacedI18n;
  });
  return ready;
}

// A change before the start has finished waits for it; before the start has begun, the start reads the language itself.
// Answers whether the language changed, so what was drawn in it is redrawn only then.
async function changeWhenStarted(language: string): Promise<boolean> {
  await ready;
  if (!namespacedI18n.isInitialized || namespacedI18n.language === language) return false;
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
