import { asRecord } from '../messages/core/record-read';

const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** An expert's text in the locale's language: a plain string as it is, else its "en" or "zh" entry, the locale's first. */
export function localizeExpertText(value: unknown, locale: string): string | undefined {
  if (typeof value === 'string') return value;
  const record = asRecord(value);
  if (!record) return undefined;
  const order = locale.toLowerCase().startsWith('en') ? ['en', 'zh'] : ['zh', 'en'];
  return order.map((key) => record[key]).find(nonBlank);
}
