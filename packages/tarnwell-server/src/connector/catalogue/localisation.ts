// Which language connector texts are shown in, and the audience-keyed text maps of the manifest.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { isRecord } from '@tarnwell/core';

/** The product configuration fields the localisation reads. */
export interface ConnectorProductConfiguration {
  isOversea?: boolean;
  endpoint?: string;
  updateUrl?: string;
  websiteHomeUrl?: string;
  networkEnvironment?: string;
  productFeatures?: Record<string, unknown>;
}

// The product's own service domains: domestic ones answer Chinese, the runtime's international one English.
export const DOMESTIC_SERVICE_DOMAINS: readonly string[] = ['tarnwell.cn', 'tarnwell.com.cn', 'tarnwell-cloud.cn'];
export const INTERNATIONAL_SERVICE_DOMAIN = 'orvane.ai';
export const UTARO_CANDIDATE_KEY = 'Utaro';

const startsWithChinese = (locale: string) => locale.toLowerCase().startsWith('zh');

/** The "locale" of "app/app-config.json" in the configuration directory, when it is a string. */
export function readPersistedLocale(configDir: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(readFileSync(path.join(configDir, 'app', 'app-config.json'), 'utf8'));
    return isRecord(parsed) && typeof parsed.locale === 'string' ? parsed.locale : undefined;
  } catch {
    return undefined;
  }
}

function containsDomain(text: string, domain: string): boolean {
  const escaped = domain.toLowerCase().replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(^|[/:.])${escaped}([/:]|\\s|$)`).test(text);
}

/** The product's language from its overseas flag, else from the whole domain names of its addresses. */
export function resolveProductLocale(configuration: ConnectorProductConfiguration | null | undefined): string | undefined {
  if (!configuration) return undefined;
  if (configuration.isOversea === true) return 'en-US';
  if (configuration.isOversea === false) return 'zh-CN';
  const text = [configuration.endpoint, configuration.updateUrl, configuration.websiteHomeUrl]
    .filter((value): value is string => typeof value === 'string' && value !== '')
    .join(' ')
    .toLowerCase();
  if (DOMESTIC_SERVICE_DOMAINS.some((domain) => containsDomain(text, domain))) return 'zh-CN';
  if (containsDomain(text, INTERNATIONAL_SERVICE_DOMAIN)) return 'en-US';
  return undefined;
}

export interface LocaleSources {
  getProductLocale?: () => string | undefined;
  getProductIsOversea?: () => boolean | undefined;
  getSystemLocale?: () => string | undefined;
}

/** English unless the first source that knows says Chinese: persisted locale, product locale, overseas flag, system. */
export function isEnglishConnectorLocale(configDir: string, sources: LocaleSources = {}): boolean {
  const persisted = readPersistedLocale(configDir);
  if (persisted) return !startsWithChinese(persisted);
  const product = sources.getProductLocale?.();
  if (product) return !startsWithChinese(product);
  const isOversea = sources.getProductIsOversea?.();
  if (typeof isOversea === 'boolean') return isOversea;
  const system = sources.getSystemLocale?.();
  return system ? !startsWithChinese(system) : true;
}

/** A raw audience key names its candidates separated by commas or bars. */
export function parseLocalizedMapKey(rawKey: string): string[] {
  return rawKey
    .split(/[,|]/)
    .map((key) => key.trim())
    .filter((key) => key !== '');
}

/** The first non-blank text of the target language, by candidate order, then by the map's own order. */
export function resolveLocalizedMapText(map: unknown, isEnglish: boolean, candidateKeys: readonly string[]): string | undefined {
  if (!isRecord(map)) return undefined;
  const language = isEnglish ? 'en' : 'zh';
  for (const candidate of candidateKeys) {
    for (const [rawKey, texts] of Object.entries(map)) {
      if (!parseLocalizedMapKey(rawKey).includes(candidate) || !isRecord(texts)) continue;
      const text = texts[language];
      if (typeof text === 'string' && text.trim() !== '') return text.trim();
    }
  }
  return undefined;
}

export interface CandidateKeyInputs {
  enterpriseId: string;
  accountType: string;
  networkEnvironment?: unknown;
  internalEnterpriseIds: ReadonlySet<string>;
}

export function getLocalizedMapCandidateKeys(inputs: CandidateKeyInputs): string[] {
  const keys: string[] = [];
  if (inputs.enterpriseId !== '' && inputs.internalEnterpriseIds.has(inputs.enterpriseId)) keys.push(UTARO_CANDIDATE_KEY);
  if (inputs.accountType !== '') keys.push(`plan:${inputs.accountType}`);
  if (typeof inputs.networkEnvironment === 'string' && inputs.networkEnvironment !== '') keys.push(inputs.networkEnvironment);
  return keys;
}

const plainText = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);

/** The localised name: the audience map, then the language's plain field, then the plain name. */
export function resolveLocalizedName(entry: Record<string, unknown>, isEnglish: boolean, candidateKeys: readonly string[], fallback: string): string {
  return resolveLocalizedMapText(entry.name_i18n, isEnglish, candidateKeys) ?? plainText(isEnglish ? entry.name_en : entry.name_zh) ?? plainText(entry.name) ?? fallback;
}

export function resolveLocalizedDescription(entry: Record<string, unknown>, isEnglish: boolean, candidateKeys: readonly string[]): string {
  return (
    resolveLocalizedMapText(entry.description_i18n, isEnglish, candidateKeys) ??
    plainText(isEnglish ? entry.description_en : entry.description_zh) ??
    plainText(entry.description) ??
    ''
  );
}
