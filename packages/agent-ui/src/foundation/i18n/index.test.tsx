/*
 * Checks the page's shared service with its real catalogues and the hooks built on it. The service
 * is one module-level instance, so its locale would carry over between tests; each test therefore
 * begins with cleared storage and an awaited switch to English that stores nothing.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import en from '@tarnwell/contracts/locales/en.json';
import zhCn from '@tarnwell/contracts/locales/zh-cn.json';
import { getLocale, setLocaleAsync, t, useI18n, useTranslation } from './index';

/**
 * Collects the dotted path of each text: { common: { cancel: 'Cancel' } } gives ['common.cancel'].
 * The empty prefix at the top level keeps a path from starting with a dot.
 */
function keysOf(node: unknown, prefix = ''): string[] {
  if (typeof node === 'string') return [prefix];
  return Object.entries(node as Record<string, unknown>).flatMap(([key, value]) => keysOf(value, prefix ? `${prefix}.${key}` : key));
}

beforeEach(async () => {
  localStorage.clear();
  await setLocaleAsync('en', false);
});

describe('page translation service', () => {
  it('both catalogues carry the same keys and use {{name}} placeholders', () => {
    // A "_one" text is a language's own singular form, beside the key it stands in for; Chinese has none.
    const singulars = keysOf(en).filter((key) => key.endsWith('_one'));
    for (const key of singulars) expect(keysOf(en)).toContain(key.slice(0, -'_one'.length));
    expect(keysOf(zhCn).sort()).toEqual(keysOf(en).filter((key) => !singulars.includes(key)).sort());
    for (const catalogue of [en, zhCn]) {
      // Matches a name in single braces with no further brace on either side, so " {name} " fails
      // the test and " {{name}} " passes.
      expect(JSON.stringify(catalogue)).not.toMatch(/[^{]\{[a-zA-Z]+\}[^}]/);
    }
  });

  it('loads the real catalogues and fills the product name', async () => {
    await setLocaleAsync('zh-CN', false);
    expect(getLocale()).toBe('zh-cn');
    expect(t('windowLifecycle.taskCompleted.body', { productName: 'Tarnwell' })).toBe('Tarnwell 已完成你的任务，点击查看结果');
  });

  it('useTranslation keeps its identity until the locale changes', async () => {
    const seen: unknown[] = [];
    function Probe() {
      const translate = useTranslation();
      // With no dependency list the effect runs after each render: seen[0] and seen[1] come from
      // the two English renders, seen[2] from the one after the switch.
      useEffect(() => {
        seen.push(translate);
      });
      return <span>{translate('common.cancel')}</span>;
    }
    const { rerender } = render(<Probe />);
    rerender(<Probe />);
    expect(seen[0]).toBe(seen[1]);
    await act(() => setLocaleAsync('zh-cn', false));
    expect(screen.getByText('取消')).toBeTruthy();
    expect(seen[2]).not.toBe(seen[1]);
  });

  it('useI18n follows the locale; its setLocale with persist false does not store', async () => {
    let binding: ReturnType<typeof useI18n> | undefined;
    function Probe() {
      binding = useI18n();
      return <span>{binding.locale}</span>;
    }
    render(<Probe />);
    expect(binding?.supportedLocales.map((entry) => entry.value)).toEqual(['zh-cn', 'en']);
    await act(async () => {
      binding?.setLocale('zh-CN', false);
      // The binding's setLocale returns nothing to await, so this second request for the same
      // locale keeps act open until the switch is done.
      await setLocaleAsync('zh-cn', false);
    });
    expect(screen.getByText('zh-cn')).toBeTruthy();
    expect(localStorage.getItem('ORVANE_IDE_STORAGE_LANG')).toBeNull();
    await act(async () => binding?.setLocale('en'));
    expect(screen.getByText('en')).toBeTruthy();
    expect(localStorage.getItem('ORVANE_IDE_STORAGE_LANG')).toBe('en');
  });
});
