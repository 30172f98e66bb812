// Texts the server words itself, read from the page's own catalogues so the two cannot drift.
import en from '@tarnwell/contracts/locales/en.json';
import zhCn from '@tarnwell/contracts/locales/zh-cn.json';

const CATALOGUES: Readonly<Record<string, unknown>> = { en, 'zh-cn': zhCn };

/** A key's text in the "en" or "zh-cn" catalogue; undefined for another catalogue or a key without text. */
export function catalogueText(catalogue: string, key: string): string | undefined {
  let node = CATALOGUES[catalogue.toLowerCase()];
  for (const part of key.split('.')) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, part)) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' ? node : undefined;
}
