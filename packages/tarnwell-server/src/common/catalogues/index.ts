// Texts the server words itself, read from the page's own catalogues so the two cannot drift. The catalogues are read
// at the first text asked for: as bundled object literals they are a noticeable share of the start, which words
// nothing. A bundle takes the plain require (each catalogue a part of its own); a module run from source takes its own.
import { createRequire } from 'node:module';

const fromSource = (id: string): unknown => createRequire(import.meta.url)(id);

let catalogues: Readonly<Record<string, unknown>> | undefined;

// Each require names its file literally, so the bundler sees and bundles it.
const loadCatalogues = (): Readonly<Record<string, unknown>> =>
  (catalogues ??= {
    en: typeof require === 'function' ? require('@tarnwell/contracts/locales/en.json') : fromSource('@tarnwell/contracts/locales/en.json'),
    'zh-cn': typeof require === 'function' ? require('@tarnwell/contracts/locales/zh-cn.json') : fromSource('@tarnwell/contracts/locales/zh-cn.json'),
  });

/** A key's text in the "en" or "zh-cn" catalogue; undefined for another catalogue or a key without text. */
export function catalogueText(catalogue: string, key: string): string | undefined {
  let node = loadCatalogues()[catalogue.toLowerCase()];
  for (const part of key.split('.')) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, part)) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' ? node : undefined;
}
