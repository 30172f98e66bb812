/*
 * Renders the icon that getModelIcon returns and reads back which one was drawn, first for names
 * and ids without a list, then for a selected list entry.
 */
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { getModelIcon, type ChatModelListEntry } from './model-icons';

/**
 * Glyphs and the custom icon carry data-model-icon; a picture from a URL has no such attribute, so
 * a bare img is reported as 'image', and null means neither was found.
 */
function iconKey(icon: ReactElement): string | null {
  const { container } = render(icon);
  return container.querySelector('[data-model-icon]')?.getAttribute('data-model-icon') ?? (container.querySelector('img') ? 'image' : null);
}

describe('getModelIcon', () => {
  it.each([
    ['Auto', 'AUTO', 'auto'],
    ['自动', 'auto-chat', 'auto-chat'],
    ['Deep', undefined, 'deep'],
    ['Deep Research', undefined, 'default'],
    ['Deep Claude', undefined, 'claude'],
    ['GPT-5', undefined, 'openai'],
    ['gpt-4o', undefined, 'openai'],
    ['Claude vs GPT', undefined, 'openai'],
    ['Claude Sonnet', undefined, 'claude'],
    ['Kimi K2 and GLM', undefined, 'kimi'],
    ['Mystery', undefined, 'default'],
  ])('%s (id %s) draws the %s icon', (name, modelId, expected) => {
    expect(iconKey(getModelIcon(name, undefined, undefined, modelId))).toBe(expected);
  });

  it('prefers the list entry image, then its custom tag', () => {
    const list: ChatModelListEntry[] = [
      { value: 'a', iconUrl: 'https://example.test/a.png', tags: ['custom'] },
      { value: 'b', tags: ['custom'] },
    ];
    // Entry a has both an image and the custom tag, and the image wins; entry b has just the tag,
    // which beats the name Claude.
    const { container } = render(getModelIcon('Claude', 'a', list));
    const image = container.querySelector('img')!;
    expect([image.getAttribute('src'), image.getAttribute('alt'), image.getAttribute('width'), image.style.borderRadius]).toEqual(['https://example.test/a.png', '', '14', '4px']);
    expect(iconKey(getModelIcon('Claude', 'b', list))).toBe('custom');
  });
});
