// Every key the page names literally (a `t('…')` call or a `…Key: '…'` field of its own defaults) is in both
// catalogues; a missing one would show as the raw key on screen.
import { describe, expect, it } from 'vitest';
import en from '@tarnwell/contracts/locales/en.json';
import zhCn from '@tarnwell/contracts/locales/zh-cn.json';

// The page's sources as text, read by the test runner's bundler.
const sources = import.meta.glob<string>(['../../**/*.{ts,tsx}', '!../../**/*.test.{ts,tsx}', '!../../**/playground/**', '!../../**/testing/**'], { query: '?raw', import: 'default', eager: true });
const NAMED_KEYS = [/\bt\(\s*'([a-zA-Z]\w*(?:\.\w+)+)'/g, /\w*Key:\s*'([a-zA-Z]\w*(?:\.\w+)+)'/g];

function textAt(catalogue: unknown, key: string): unknown {
  return key.split('.').reduce<unknown>((node, part) => (typeof node === 'object' && node !== null ? (node as Record<string, unknown>)[part] : undefined), catalogue);
}

const named = [...new Set(Object.values(sources).flatMap((text) => NAMED_KEYS.flatMap((pattern) => [...text.matchAll(pattern)].map((match) => match[1]!))))].sort();

describe('the page catalogues cover the keys the page names', () => {
  it('finds the model selector\'s group titles among them', () => {
    expect(named).toEqual(expect.arrayContaining(['models.selector.builtinGroup', 'models.selector.customGroup', 'chatRoute.placeholder']));
  });

  it.each([
    ['en', en],
    ['zh-cn', zhCn],
  ])('has a text in %s for every one', (_locale, catalogue) => {
    expect(named.filter((key) => typeof textAt(catalogue, key) !== 'string')).toEqual([]);
  });
});
