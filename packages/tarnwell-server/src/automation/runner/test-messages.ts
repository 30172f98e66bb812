import { catalogueText } from '../../common/catalogues/index';

export type AutomationTestMessageKey = 'notFound' | 'executionServiceNotReady' | 'alreadyRunning' | 'concurrencyLimit' | 'triggered' | 'startFailed';

export const AUTOMATION_TEST_MESSAGES_EN: Readonly<Record<AutomationTestMessageKey, string>> = {
  notFound: 'Automation not found: {{id}}',
  executionServiceNotReady: 'The automation runner is not ready yet. Try again in a moment.',
  alreadyRunning: 'This automation is already running.',
  concurrencyLimit: 'At most {{max}} automations can run at once. Try again when one has finished.',
  triggered: 'Test run started.',
  startFailed: 'The test run could not be started.',
};

export type TestMessageValues = Readonly<Record<string, string | number>>;

export function automationTestTranslationKey(key: AutomationTestMessageKey): string {
  return `automation.test.${key}`;
}

/** Fills every {{name}} with its value; a placeholder without a value stays as it is. */
export function fillMessagePlaceholders(text: string, values: TestMessageValues = {}): string {
  return text.replace(/\{\{([A-Za-z0-9_]+)\}\}/g, (placeholder, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : placeholder,
  );
}

/** The translated text of a test message, else the built-in English one with the missing key logged. */
export function resolveAutomationTestMessage(
  key: AutomationTestMessageKey,
  values: TestMessageValues | undefined,
  translate: ((key: string) => string | undefined) | undefined,
  logWarn: (message: string) => void,
): string {
  const translationKey = automationTestTranslationKey(key);
  const translated = translate?.(translationKey);
  let text = translated;
  if (!translated || translated === translationKey) {
    logWarn(`[AutomationMainService] Missing automation test i18n message: ${translationKey}`);
    text = AUTOMATION_TEST_MESSAGES_EN[key];
  }
  return fillMessagePlaceholders(text!, values);
}

/**
 * Looks a test message up in the page's own catalogues in the host's language (Chinese for any "zh" locale, else
 * English), so the page and the server cannot word it differently.
 */
export function createCatalogueTestMessageTranslator(getLocale: () => string | undefined): (key: string) => string | undefined {
  return (key) => {
    const locale = getLocale()?.toLowerCase() ?? '';
    return catalogueText(locale.startsWith('zh') ? 'zh-cn' : 'en', key);
  };
}
