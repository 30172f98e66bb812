/** Whether the model should answer in Chinese: the configured locale decides, else the system locale. */
export function resolveResponseLocaleIsZh(configuredLocale: string | undefined, systemLocale: string | undefined): boolean {
  const locale = configuredLocale?.trim() || systemLocale?.trim() || '';
  return /^zh(?:[-_]|$)/i.test(locale);
}

export const CLI_SETTINGS_LANGUAGE_ZH = '简体中文';
export const CLI_SETTINGS_LANGUAGE_EN = 'English';

export interface CliSettingsLanguageDeps {
  readAppConfigValue: (key: string) => unknown;
  getSystemLocale: () => string | undefined;
}

/** The runtime's settings language as a readable name, or nothing when no locale is known at all. */
export function resolveCliSettingsLanguage(deps: CliSettingsLanguageDeps): string | undefined {
  let configured: string | undefined;
  try {
    const value = deps.readAppConfigValue('locale');
    if (typeof value === 'string' && value.trim()) configured = value.trim();
  } catch {
    // An unreadable configuration counts as no configured locale.
  }
  let system = '';
  try {
    system = deps.getSystemLocale() ?? '';
  } catch {
    system = '';
  }
  if (!configured && !system) return undefined;
  return resolveResponseLocaleIsZh(configured, system) ? CLI_SETTINGS_LANGUAGE_ZH : CLI_SETTINGS_LANGUAGE_EN;
}
