/*
 * Tests how the namespaced texts start and change language when catalogues arrive late, out of
 * step or not at all. A gated loader stands in for the real catalogues, so each test decides when
 * a language's load finishes or fails. The boolean from changeNamespacedLanguage is checked
 * throughout, because callers redraw only on true.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The library instance, its start promise and the loaded languages are module state. Resetting the
// modules gives each test's dynamic import a fresh copy; a static import would share one start
// among them all.
afterEach(() => vi.resetModules());

type Catalogue = Record<string, Record<string, unknown>>;
const CATALOGUES: Record<string, Catalogue> = { 'en-US': { menu: { about: 'About' } }, 'zh-CN': { menu: { about: '关于' } } };

/** A loader that answers each language when told to, and records what was asked. */
function gatedLoader() {
  const asked: string[] = [];
  const release = new Map<string, (failure?: Error) => void>();
  const load = (language: string) =>
    new Promise<Catalogue>((resolve, reject) => {
      asked.push(language);
      release.set(language, (failure) => (failure ? reject(failure) : resolve(CATALOGUES[language]!)));
    });
  // Waits until the language has been asked for, since a change reaches the loader only after
  // awaiting the start. Removing the entry afterwards makes a second answer for the same language
  // wait for a new request.
  const answer = async (language: string, failure?: Error) => {
    await vi.waitFor(() => expect(release.has(language)).toBe(true));
    release.get(language)!(failure);
    release.delete(language);
  };
  return { asked, load, answer };
}

describe('the namespaced texts following the page language', () => {
  it('starts with only the English texts and loads the other language when the page switches to it', async () => {
    const { changeNamespacedLanguage, initNamespacedI18n, namespacedI18n } = await import('./index');
    const loader = gatedLoader();
    const starting = initNamespacedI18n(loader.load);
    await loader.answer('en-US');
    await starting;
    expect(loader.asked).toEqual(['en-US']);
    expect(namespacedI18n.t('menu:about')).toBe('About');

    const changing = changeNamespacedLanguage('zh-cn');
    await loader.answer('zh-CN');
    await expect(changing).resolves.toBe(true);
    expect(namespacedI18n.t('menu:about')).toBe('关于');
    // Back and forth again loads nothing more; the same language again changes nothing.
    await expect(changeNamespacedLanguage('en')).resolves.toBe(true);
    // Both `zh-cn` and `zh-CN` lead to the same library language, so the next call finds it
    // current and answers false.
    await expect(changeNamespacedLanguage('zh-CN')).resolves.toBe(true);
    await expect(changeNamespacedLanguage('zh-CN')).resolves.toBe(false);
    expect(loader.asked).toEqual(['en-US', 'zh-CN']);
  });

  it('a language change before the texts are loaded waits for them instead of failing', async () => {
    const { changeNamespacedLanguage, initNamespacedI18n, namespacedI18n } = await import('./index');
    const loader = gatedLoader();
    const starting = initNamespacedI18n(loader.load);
    // The start is still waiting for the English texts, so this change is held at `await ready`
    // and asks for its own catalogue only afterwards.
    const changing = changeNamespacedLanguage('zh-cn');
    await loader.answer('en-US');
    await starting;
    await loader.answer('zh-CN');
    await expect(changing).resolves.toBe(true);
    expect(namespacedI18n.t('menu:about')).toBe('关于');
  });

  it('a switch back made while the other language still loads is the one that stays', async () => {
    const { changeNamespacedLanguage, initNamespacedI18n, namespacedI18n } = await import('./index');
    const loader = gatedLoader();
    const starting = initNamespacedI18n(loader.load);
    await loader.answer('en-US');
    await starting;
    const toChinese = changeNamespacedLanguage('zh-cn');
    // English is still current, so this answers false at once, yet it has already recorded English
    // as the wanted language.
    await expect(changeNamespacedLanguage('en')).resolves.toBe(false);
    await loader.answer('zh-CN');
    // The Chinese texts did load, but the wanted language is no longer theirs, so the change stops
    // before switching.
    await expect(toChinese).resolves.toBe(false);
    expect(namespacedI18n.language).toBe('en-US');
    expect(namespacedI18n.t('menu:about')).toBe('About');
  });

  it('a language whose texts fail to load leaves the texts as they were and is asked for again next time', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { changeNamespacedLanguage, initNamespacedI18n, namespacedI18n } = await import('./index');
    const loader = gatedLoader();
    const starting = initNamespacedI18n(loader.load);
    await loader.answer('en-US');
    await starting;
    const failing = changeNamespacedLanguage('zh-cn');
    await loader.answer('zh-CN', new Error('chunk missing'));
    // A failed load is reported as false with a warning rather than a rejection, and the language
    // is forgotten so that the retry below calls the loader again.
    await expect(failing).resolves.toBe(false);
    expect(namespacedI18n.t('menu:about')).toBe('About');
    expect(warn).toHaveBeenCalled();
    const retrying = changeNamespacedLanguage('zh-cn');
    await loader.answer('zh-CN');
    await expect(retrying).resolves.toBe(true);
    expect(namespacedI18n.t('menu:about')).toBe('关于');
    warn.mockRestore();
  });

  it('a change before any start is left to the start, which reads the page language', async () => {
    const { changeNamespacedLanguage, namespacedI18n } = await import('./index');
    // With no start there is nothing to wait for, and the uninitialised library makes the change
    // answer false without loading anything.
    await expect(changeNamespacedLanguage('zh-cn')).resolves.toBe(false);
    expect(namespacedI18n.isInitialized).toBeFalsy();
  });
});
