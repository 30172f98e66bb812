// The previews package's own texts; its catalogues ship with the package, so a switch needs no loading.
export type PreviewsLocale = 'en' | 'zh-cn';

export const PREVIEWS_DEFAULT_LOCALE: PreviewsLocale = 'en';

const catalogues: Record<PreviewsLocale, Record<string, string>> = {
  en: {
    'preview.loading': 'Loading preview…',
    'preview.failed': 'This file cannot be previewed',
    'preview.openExternal': 'Open with default app',
  },
  'zh-cn': {
    'preview.loading': '正在加载预览…',
    'preview.failed': '无法预览此文件',
    'preview.openExternal': '使用默认应用打开',
  },
};

type Listener = (locale: PreviewsLocale) => void;

let currentLocale: PreviewsLocale = PREVIEWS_DEFAULT_LOCALE;
const listeners = new Set<Listener>();

function isPreviewsLocale(value: string): value is PreviewsLocale {
  return Object.prototype.hasOwnProperty.call(catalogues, value);
}

export function setLocale(locale: string): void {
  const lower = String(locale).toLowerCase();
  if (isPreviewsLocale(lower)) {
    currentLocale = lower;
  } else {
    console.warn(`[context-viewer i18n] Locale "${locale}" not found, falling back to ${PREVIEWS_DEFAULT_LOCALE}`);
    currentLocale = PREVIEWS_DEFAULT_LOCALE;
  }
  for (const listener of [...listeners]) {
    try {
      listener(currentLocale);
    } catch (error) {
      console.error('[context-viewer i18n] Error in locale change listener:', error);
    }
  }
}

export function getLocale(): PreviewsLocale {
  return currentLocale;
}

export function onLocaleChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function t(key: string): string {
  return catalogues[currentLocale][key] ?? key;
}
