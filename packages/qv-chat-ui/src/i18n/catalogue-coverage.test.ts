// Every text the kit's components look up by a literal key has its entry in both languages, so the fallback
// (English) never shows in Simplified Chinese.
import { afterEach, describe, expect, it } from 'vitest';
import { i18n, setLocale } from './index';

// The components' sources as text, read by the test runner's bundler.
const sources = import.meta.glob<string>(['../components/**/*.{ts,tsx}', '!../components/**/*.test.{ts,tsx}', '!../components/**/playground/**', '!../components/**/testing/**'], {
  query: '?raw',
  import: 'default',
  eager: true,
});
const LOOKUP = /(?:kitTextOr|surfaceT)\(\s*'([^'$]+)'/g;
const lookedUp = [...new Set(Object.values(sources).flatMap((text) => [...text.matchAll(LOOKUP)].map((match) => match[1]!)))].sort();

describe('the kit catalogue covers its components', () => {
  afterEach(() => setLocale('en'));

  it('finds the lookups it checks, among them the tool cards\' status words', () => {
    expect(lookedUp).toEqual(expect.arrayContaining(['tool.executeCommand.ran', 'tool.status.done', 'errorBanner.copy']));
  });

  it.each(['en', 'zh-cn'])('has an entry in %s for every literal key', (locale) => {
    setLocale(locale);
    expect(lookedUp.filter((key) => i18n.get(key) === undefined)).toEqual([]);
  });

  it('speaks Chinese in the tool cards\' status words and the plan pane\'s task list', () => {
    setLocale('zh-cn');
    const han = /[\u4e00-\u9fff]/;
    const keys = [...lookedUp.filter((name) => /^(tool\.executeCommand|tool\.status|taskList)\./.test(name)), 'taskList.status.pending', 'taskList.status.running'];
    expect(keys).toContain('taskList.start');
    for (const key of keys) expect(i18n.get(key), key).toMatch(han);
  });
});
