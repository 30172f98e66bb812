/*
 * Checks the catalogue's lookups in both languages, including unknown keys and named values; the
 * locale is shared module state, so each test returns it to English.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { kitT } from '../components/kit-text';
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
    // The template has no entry, so t fills in the key itself; topic has no value and stays.
    expect(t('{num} items of {topic}', { num: 3 })).toBe('3 items of {topic}');
  });
});
