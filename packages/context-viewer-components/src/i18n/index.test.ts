/*
 * Checks locale switching and parameter filling against the real catalogues; the locale is module
 * state that outlasts a test, so each test first sets the one it needs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getLocale, onLocaleChange, setLocale, t } from './index';

// Puts the real console methods back, so a silenced warning or error cannot hide output of a later
// test.
afterEach(() => vi.restoreAllMocks());

describe('previews package locale', () => {
  it('takes any letter case of a locale it has', () => {
    setLocale('ZH-CN');
    expect(getLocale()).toBe('zh-cn');
    expect(t('preview.loading')).toBe('正在加载预览…');
  });

  it('falls back to its default with a warning for a locale it lacks, still telling listeners', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const listener = vi.fn();
    // Registered before the working listener, so the later assertion proves that a throw does not
    // end the round.
    const stopBroken = onLocaleChange(() => {
      throw new Error('broken');
    });
    const stop = onLocaleChange(listener);
    setLocale('fr-FR');
    stop();
    stopBroken();
    expect(getLocale()).toBe('en');
    expect(warn).toHaveBeenCalledWith('[context-viewer i18n] Locale "fr-FR" not found, falling back to en');
    expect(error).toHaveBeenCalledWith('[context-viewer i18n] Error in locale change listener:', expect.any(Error));
    expect(listener).toHaveBeenCalledWith('en');
  });
});

describe('previews package texts with parameters', () => {
  it('fills named parameters and leaves unknown ones', () => {
    setLocale('en');
    expect(t('mediaPreview.loadMoreInfo', { loaded: 3, total: 10 })).toBe('Loaded 3 KB of 10 KB, scroll to load more');
    // Only `size` is passed, so the `limit` placeholder stays in the text as written.
    expect(t('preview.oversized', { size: '2 MB' })).toBe('This file is too large to preview (2 MB; limit {{limit}})');
  });
});
