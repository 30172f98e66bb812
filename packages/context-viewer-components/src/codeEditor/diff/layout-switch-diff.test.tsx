/*
 * Renders the layout-switching diff with the real diff2html renderer and inspects the resulting
 * DOM, then checks the attributes of a single sprite icon. Because the renderer loads
 * asynchronously, the diff test waits for its class names before asserting.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DiffSpriteIcon } from './DiffSpriteIcon';
import { LayoutSwitchDiffEditor } from './LayoutSwitchDiffEditor';

describe('layout switch diff view', () => {
  it('places the layout toggle in the file header and redraws the change unified, escaping the file text', async () => {
    const { container } = render(<LayoutSwitchDiffEditor theme="dark" fileName="app.ts" original={'const a = 1;\n'} modified={'const a = "<img src=x onerror=alert(1)>";\n'} />);
    await waitFor(() => expect(container.querySelector('.d2h-file-side-diff')).not.toBeNull());
    const header = container.querySelector('.d2h-file-header')!;
    const unified = await screen.findByRole('button', { name: 'Unified' });
    expect(header.contains(unified)).toBe(true);
    // The modified text contains an `img` tag; an element here would mean that file text had been
    // treated as markup.
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.d2h-dark-color-scheme')).not.toBeNull();

    fireEvent.click(unified);
    await waitFor(() => expect(container.querySelector('.d2h-file-side-diff')).toBeNull());
    // Checked along with the missing side-by-side block, so an empty body cannot pass as the
    // unified layout.
    expect(container.querySelector('.d2h-file-diff')).not.toBeNull();
    // The button is queried again because the redraw replaces the header, and the toggle is
    // mounted anew inside it.
    expect((await screen.findByRole('button', { name: 'Unified' })).getAttribute('aria-pressed')).toBe('true');
  });

  it('draws a sprite symbol at 16 px unless told otherwise, hidden from assistive technology', () => {
    const { container } = render(<DiffSpriteIcon name="tw-diff-icon-split" />);
    const svg = container.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('viewBox'), svg.getAttribute('aria-hidden')]).toEqual(['16', '0 0 16 16', 'true']);
    expect(svg.querySelector('use')!.getAttribute('href')).toBe('#tw-diff-icon-split');
  });
});
