import {
  DEFAULT_MENU_LOCALE,
  DEFAULT_PRODUCT_DISPLAY_NAME,
  INTERNATIONAL_SERVICE_DOMAIN,
  MENU_LOCALE_ENV,
  MENU_LOCALES,
  type MenuLocale,
} from './constants';
import { menuTranslations } from './menu-translations';
import { rendererI18nResources } from './renderer-resources';
import { isRecord } from '@tarnwell/core';

/** The members of the base product configuration that the host texts read. */
export interface TranslationProductFields {
  isOversea?: unknown;
  endpoint?: unknown;
  productName?: unknown;
}

/** Where the host texts read their inputs; each is read at every lookup. */
export interface HostTranslationSources {
  env: Record<string, string | undefined>;
  /** The base product configuration, or nothing while it is unreadable. */
  readBaseProductConfiguration: () => TranslationProductFields | undefined;
  /** The desktop shell platform's locale; left out in a process without the platform. */
  getPlatformLocale?: () => string | undefined;
}

const defaultSources: HostTranslationSources = {
  env: process.env,
  readBaseProductConfiguration: () => undefined,
};

let sources: HostTranslationSources = defaultSources;

/** Points the host texts at their inputs (the host does this once at start); nothing resets to the defaults. */
export function configureHostTranslations(next: Partial<HostTranslationSources>): void {
  sources = { ...defaultSources, ...next };
}

function baseProductConfiguration(): TranslationProductFields | undefined {
  try {
    const config = sources.readBaseProductConfiguration();
    return config && typeof config === 'object' ? config : undefined;
  } catch {
    return undefined;
  }
}

function isMenuLocale(value: unknown): value is MenuLocale {
  return typeof value === 'string' && (MENU_LOCALES as readonly string[]).includes(value);
}

function systemLocale(): string {
  if (sources.getPlatformLocale) return sources.getPlatformLocale() || 'en-US';
  return sources.env.LANG || 'en-US';
}

export function isChineseLocale(locale: string): boolean {
  const lower = locale.toLowerCase();
  return lower.startsWith('zh') || lower.startsWith('cn');
}

/** The host's locale: the stored menu locale, then the edition, then the system locale. */
export function getMenuLocale(): MenuLocale {
  const stored = sources.env[MENU_LOCALE_ENV];
  if (isMenuLocale(stored)) return stored;
  const product = baseProductConfiguration();
  if (product?.isOversea === true) return 'en-US';
  if (typeof product?.endpoint === 'string' && product.endpoint.includes(INTERNATIONAL_SERVICE_DOMAIN)) return 'en-US';
  return isChineseLocale(systemLocale()) ? 'zh-CN' : 'en-US';
}

/** Stores the menu locale for the next lookups and for processes started afterwards. */
export function setMenuLocale(locale: string): void {
  sources.env[MENU_LOCALE_ENV] = locale;
}

export function getMenuTranslation(key: string, locale: string = DEFAULT_MENU_LOCALE): string {
  const table = isMenuLocale(locale) ? menuTranslations[locale] : undefined;
  const text = table && Object.hasOwn(table, key) ? table[key] : undefined;
  return typeof text === 'string' ? text : key;
}

/** The product's display name: the trimmed configured name, else "Tarnwell". */
export function getProductDisplayName(): string {
  const name = baseProductConfiguration()?.productName;
  return typeof name === 'string' && name.trim() ? name.trim() : DEFAULT_PRODUCT_DISPLAY_NAME;
}


const TEMPLATE_PLACEHOLDER = /\{\{\s*([A-Za-z0-9_]+)\s*\}\}/g;

/** Fills every "{{ productName }}" of a catalogue text; placeholders of other names stay as written. */
export function fillProductNamePlaceholders(text: string, productName: string): string {
  return text.replace(TEMPLATE_PLACEHOLDER, (placeholder, name: string) => (name === 'productName' ? productName : placeholder));
}

/** The page catalogue's text for a dotted key with "{{productName}}" filled, else the key itself. */
export function getRendererTranslation(key: string, locale: string = getMenuLocale()): string {
  let node: unknown = isMenuLocale(locale) ? rendererI18nResources[locale] : undefined;
  for (const part of key.split('.')) {
    node = isRecord(node) && Object.hasOwn(node, part) ? node[part] : undefined;
  }
  if (typeof node !== 'string') return key;
  return fillProductNamePlaceholders(node, getProductDisplayName());
}
