/*
 * Checks the icon in both phases: a blank placeholder of fixed size while the icons load, then an
 * svg of the same size. The second test reads the result without waiting, so it counts on the
 * first having brought the icons in.
 */
import { render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VscodeFileIcon } from './VscodeFileIcon';

describe('file icon', () => {
  it('holds a blank 16 by 16 place until the icons are in, then draws the icon of the file type', async () => {
    const { container } = render(<VscodeFileIcon fileName="src/app.ts" className="extra" />);
    const placeholder = container.querySelector('span.qv-file-icon[data-icon-placeholder]') as HTMLElement;
    expect(placeholder).not.toBeNull();
    expect(placeholder.getAttribute('aria-hidden')).toBe('true');
    // Matches the final svg's 16 by 16, so the swap does not shift the layout around it.
    expect([placeholder.style.width, placeholder.style.height]).toEqual(['16px', '16px']);
    expect(placeholder.className).toBe('qv-file-icon extra');

    // waitFor repeats the callback until the expectation inside stops throwing, then hands back
    // the drawn svg.
    const svg = await waitFor(() => {
      const drawn = container.querySelector('svg.qv-file-icon');
      expect(drawn).not.toBeNull();
      return drawn as SVGElement;
    });
    expect(container.querySelector('[data-icon-placeholder]')).toBeNull();
    expect(svg.getAttribute('width')).toBe('16');
    expect(svg.getAttribute('height')).toBe('16');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.style.flexShrink).toBe('0');
    expect(svg.innerHTML).not.toBe('');
  });

  it('draws at once when the icons are already in, with the type icon rather than the default', () => {
    const { container } = render(
      <>
        <VscodeFileIcon fileName="package.json" />
        <VscodeFileIcon fileName="notes.unknownext" />
      </>,
    );
    const [typed, fallback] = [...container.querySelectorAll('svg.qv-file-icon')];
    expect(typed).toBeDefined();
    expect(fallback).toBeDefined();
    // The made-up extension should get the default icon, so differing content shows that
    // package.json got one of its own.
    expect(typed.innerHTML).not.toBe(fallback.innerHTML);
  });
});
