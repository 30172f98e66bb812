import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => vi.resetModules());

describe('the namespaced texts following the page language', () => {
  it('a language change before the catalogues are loaded waits for them instead of failing', async () => {
    const { changeNamespacedLanguage, initNamespacedI18n, namespacedI18n } = await import('./index');
    let loaded!: () => void;
    const gate = new Promise<void>((resolve) => (loaded = resolve));
    const starting = initNamespacedI18n(async () => {
      await gate;
      return { 'en-US': { menu: { about: 'About' } }, 'zh-CN': { menu: { about: '关于' } } };
    });
    const changing = changeNamespacedLanguage('zh-cn');
    loaded();
    await starting;
    await expect(changing).resolves.toBe(true);
    expect(namespacedI18n.t('menu:about')).toBe('关于');
    // The same language again changes nothing, so nothing drawn in it is redrawn.
    await expect(changeNamespacedLanguage('zh-CN')).resolves.toBe(false);
  });

  it('a change before any start is left to the start, which reads the page language', async () => {
    const { changeNamespacedLanguage, namespacedI18n } = await import('./index');
    await expect(changeNamespacedLanguage('zh-cn')).resolves.toBe(false);
    expect(namespacedI18n.isInitialized).toBeFalsy();
  });
});
