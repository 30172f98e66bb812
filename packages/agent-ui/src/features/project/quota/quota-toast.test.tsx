/*
 * Checks the placement arithmetic on plain numbers, then the portal in a rendered document.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { placeQuotaToast, QuotaToastPortal } from './QuotaToastPortal';

describe('quota toast placement', () => {
  it.each([
    ['below the anchor at its left edge', { bottom: 100, left: 40 }, 1280, { top: 108, left: 40 }],
    ['moved left to keep 8 px from the right edge', { bottom: 100, left: 1100 }, 1280, { top: 108, left: 952 }],
    ['never beyond the left edge in a narrow window', { bottom: 100, left: 100 }, 300, { top: 108, left: 0 }],
    ['never above the top', { bottom: -50, left: 10 }, 1280, { top: 0, left: 10 }],
  ])('%s', (_name, anchor, width, place) => {
    // With width 320 and gap 8, a 1280 window allows a left of at most 1280 - 320 - 8 = 952. A 300
    // window gives -28, which is raised to 0, as is the top of -50 + 8 = -42.
    expect(placeQuotaToast(anchor, width)).toEqual(place);
  });

  it('draws on the body above dialogs, and nothing without an anchor', () => {
    const { rerender } = render(<QuotaToastPortal anchor={null}>notice</QuotaToastPortal>);
    expect(screen.queryByText('notice')).toBeNull();
    const anchor = document.createElement('button');
    document.body.append(anchor);
    // The same component gains an anchor, so the layout effect must run again and measure it.
    rerender(<QuotaToastPortal anchor={anchor}>notice</QuotaToastPortal>);
    const layer = screen.getByTestId('tw-quota-toast-layer');
    expect(layer.parentElement).toBe(document.body);
    expect(layer.style.zIndex).toBe('10050');
    expect(layer.style.width).toBe('320px');
  });
});
