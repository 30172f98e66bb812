// The audit messages' texts on the server, from the page's own catalogues so the two cannot drift.
import en from '@tarnwell/contracts/locales/en.json';
import zhCn from '@tarnwell/contracts/locales/zh-cn.json';

const CATALOGUES: Readonly<Record<string, unknown>> = { en, 'zh-cn': zhCn };

function textAt(catalogue: unknown, key: string): string | undefined {
  let node = catalogue;
  for (const part of key.split('.')) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, part)) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' ? node : undefined;
}

/** A key's text in "en" or "zh-cn"; undefined for another locale or a key without text. */
export function translateAuditMessage(locale: string, key: string): string | undefined {
  return textAt(CATALOGUES[locale.toLowerCase()], key);
}
