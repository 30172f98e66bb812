import { VANTRO_TEXTS, type VantroLocale } from './catalogues';

export type { VantroLocale } from './catalogues';

type LocaleProvider = () => string | undefined | null;

let hostLocaleProvider: LocaleProvider | undefined;
const runtimeLocaleProvider: LocaleProvider = () => process.env.TARNWELL_LOCALE || Intl.DateTimeFormat().resolvedOptions().locale;

/** The locale the desktop shows, asked before anything else. */
export function setVantroLocaleProviderForHost(provider: LocaleProvider | undefined): void {
  hostLocaleProvider = provider;
}

export function isChineseLocale(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const text = value.trim().toLowerCase();
  return text.startsWith('zh') || text.startsWith('cn');
}

export function normalizeLocale(value: unknown): VantroLocale | undefined {
  if (typeof value !== 'string') return undefined;
  if (isChineseLocale(value)) return 'zh-CN';
  if (value.trim().toLowerCase().startsWith('en')) return 'en-US';
  return undefined;
}

function safely(provider: LocaleProvider | undefined): string | undefined {
  try {
    return provider?.() ?? undefined;
  } catch {
    return undefined;
  }
}

export function getVantroLocale(): VantroLocale {
  const fromHost = normalizeLocale(safely(hostLocaleProvider));
  if (fromHost) return fromHost;
  const fromEnv = normalizeLocale(process.env.TARNWELL_MENU_LOCALE);
  if (fromEnv) return fromEnv;
  return isChineseLocale(safely(runtimeLocaleProvider)) ? 'zh-CN' : 'en-US';
}

/** Chat text of `key` in the current locale, else English, else the key; every "{name}" is filled. */
export function t(key: string, params: Record<string, string | number> = {}): string {
  const template = VANTRO_TEXTS[getVantroLocale()][key] ?? VANTRO_TEXTS['en-US'][key] ?? key;
  let text = template;
  for (const [name, value] of Object.entries(params)) text = text.replaceAll(`{${name}}`, String(value));
  return text;
}
