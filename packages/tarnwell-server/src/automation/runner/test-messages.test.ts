/*
 * Checks the test messages against the page catalogues: the texts exist in both languages, keep
 * their placeholders, and are chosen by the host locale. Lookups go through the real catalogue
 * translator, so a key dropped from a catalogue fails here.
 */
import { describe, expect, it } from 'vitest';
import { AUTOMATION_TEST_MESSAGES_EN, automationTestTranslationKey, createCatalogueTestMessageTranslator, resolveAutomationTestMessage, type AutomationTestMessageKey } from './test-messages';

const KEYS = Object.keys(AUTOMATION_TEST_MESSAGES_EN) as AutomationTestMessageKey[];
/**
 * Sorting lets a translation put its placeholders in another order, while a repeated or renamed
 * one still shows as a difference.
 */
const placeholders = (text: string | undefined) => [...(text ?? '').matchAll(/\{\{(\w+)\}\}/g)].map((match) => match[1]).sort();

describe('the test messages from the page catalogues', () => {
  it.each(['zh-CN', 'en-US'])('has every message in %s with the placeholders of the built-in text', (locale) => {
    const translate = createCatalogueTestMessageTranslator(() => locale);
    for (const key of KEYS) {
      const text = translate(automationTestTranslationKey(key));
      expect(text, key).toBeTruthy();
      expect(placeholders(text), key).toEqual(placeholders(AUTOMATION_TEST_MESSAGES_EN[key]));
    }
  });

  it.each([
    ['zh-CN', '最多可同时运行 3 个自动化任务，请在其中一个完成后再试。'],
    ['zh', '最多可同时运行 3 个自动化任务，请在其中一个完成后再试。'],
    ['en-GB', 'At most 3 automations can run at once. Try again when one has finished.'],
    ['fr-FR', 'At most 3 automations can run at once. Try again when one has finished.'],
    [undefined, 'At most 3 automations can run at once. Try again when one has finished.'],
  ])('words the message for the host locale %s', (locale, expected) => {
    const warnings: string[] = [];
    const text = resolveAutomationTestMessage('concurrencyLimit', { max: 3 }, createCatalogueTestMessageTranslator(() => locale), (message) => warnings.push(message));
    expect(text).toBe(expected);
    // The built-in English text equals the expected one, so the text alone cannot tell a catalogue
    // hit from the fallback. The empty warning list does, because the fallback logs.
    expect(warnings).toEqual([]);
  });

  it('gives nothing for a key the catalogues do not hold, so the built-in text is used', () => {
    expect(createCatalogueTestMessageTranslator(() => 'zh-CN')('automation.test.noSuchKey')).toBeUndefined();
  });
});
