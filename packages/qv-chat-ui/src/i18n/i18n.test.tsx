/*
 * Checks the catalogue's lookups, the composer's texts and one drawn selector in both languages.
 * The lookups and the component read one shared locale, so a test switches it first and each group
 * sets it back to English afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { kitT, kitTextOr } from '../components/kit-text';
import { ModeDescription } from '../components/selectors/Selectors';
import { i18n, setLocale, t } from './index';

describe('kit catalogue', () => {
  afterEach(() => setLocale('en'));

  it.each([
    ['en', 'Resume', 'Resume'],
    ['zh-cn', 'Resume', '恢复'],
    ['zh-cn', 'contextMenu.copy', '复制'],
    ['en', 'common.showMore', 'Show more'],
  ])('%s %s', (locale, key, text) => {
    setLocale(locale);
    expect(t(key)).toBe(text);
    expect(kitT(key)).toBe(text);
  });

  it('answers nothing for an unknown key through the lookup and the key itself through t', () => {
    expect(i18n.get('no.such.key')).toBeUndefined();
    expect(t('no.such.key')).toBe('no.such.key');
  });

  it('fills named values', () => {
    expect(t('{num} items of {topic}', { num: 3 })).toBe('3 items of {topic}');
  });
});

describe('composer texts', () => {
  afterEach(() => setLocale('en'));

  it('every composer key has a text in both languages', async () => {
    const { composerTextsEn, composerTextsZh } = await import('./composer-texts');
    // Both key lists are sorted because entry order doesn't matter; equality then catches a key
    // missing from either language, not just from Chinese.
    expect(Object.keys(composerTextsZh).sort()).toEqual(Object.keys(composerTextsEn).sort());
    expect(Object.values(composerTextsZh).every((text) => text.trim() !== '')).toBe(true);
  });

  it.each([
    ['en', 'input.mention.search.names', { names: 'files' }, 'Search files'],
    ['zh-cn', 'input.mention.search.names', { names: 'files' }, '搜索files'],
    ['zh-cn', 'sandbox.interceptReason.bulk-delete-threshold.detail', { count: 9, threshold: 5 }, '这一步将删除 9 个文件，上限为 5 个。'],
    ['zh-cn', 'input.command.clear.description', undefined, '清空上下文，开启新对话'],
  ])('%s %s', (locale, key, params, text) => {
    setLocale(locale);
    // The literal 'fallback' would appear if the key had no entry, so a match proves the text came
    // from the catalogue with its values filled in.
    expect(kitTextOr(key, 'fallback', params)).toBe(text);
  });

  it('the selectors draw the current language', () => {
    setLocale('zh-cn');
    // The locale is switched before the first render, so this test covers the initial draw and not
    // a redraw after a switch.
    render(<ModeDescription mode={{ id: 'p', label: 'Plan', tools: ['read'], showRecommended: true }} />);
    expect(screen.getByText('内置工具')).toBeTruthy();
    expect(screen.getByText('推荐')).toBeTruthy();
  });
});
