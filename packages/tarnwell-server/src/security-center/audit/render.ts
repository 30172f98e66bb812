import type { AuditEntry } from '@tarnwell/contracts';

/** A key's text in a locale, or undefined when the catalogue has none. */
export type AuditTranslate = (locale: string, key: string) => string | undefined;

function fill(template: string, params: Record<string, unknown>): string {
  return template.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) => {
    if (!Object.hasOwn(params, name)) return whole;
    const value = params[name];
    return typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
  });
}

/** The entry's message in a language; a parameter named "…Key" holds a key whose text fills the parameter without "Key". */
export function renderAuditEntryText(locale: string, entry: Pick<AuditEntry, 'messageKey' | 'messageParams'>, translate: AuditTranslate): string {
  if (!entry.messageKey) return '';
  const params: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(entry.messageParams ?? {})) {
    if (name.endsWith('Key') && name.length > 3 && typeof value === 'string') params[name.slice(0, -3)] = translate(locale, value) ?? value;
    else params[name] = value;
  }
  return fill(translate(locale, entry.messageKey) ?? entry.messageKey, params);
}
