/*
 * Checks which number the progress banner prints and how wide its bar is, what a finished or
 * hidden banner leaves out, and that a cancel click goes no further than the banner. The banner is
 * drawn through a portal into the document body, so the tests find it with `screen`.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bannerPercent, TopProgressBanner } from './TopProgressBanner';

// Takes each banner out of the body again, as `getByRole` fails when it finds two.
afterEach(cleanup);

describe('the progress banner', () => {
  // The bar exists even when no number is known: -1 prints nothing and gives a width of 0%, while
  // 150 is cut to 100 and 42.9 goes down to 42.
  it.each([
    [-1, undefined, '0%'],
    [150, 100, '100%'],
    [42.9, 42, '42%'],
    [0, 0, '0%'],
  ])('percent %s shows %s with a bar of %s', (percent, shown, width) => {
    expect(bannerPercent(percent)).toBe(shown);
    render(<TopProgressBanner visible action="upload" fileName="a.txt" percent={percent} />);
    const banner = screen.getByRole('status');
    expect(banner.querySelector('[title="a.txt"]')).not.toBeNull();
    expect(banner.textContent?.endsWith('%')).toBe(shown !== undefined);
    expect(banner.querySelector<HTMLElement>('.tw-progress-banner__bar')?.style.width).toBe(width);
  });

  it('a finished one has no bar, percentage or cancel button; a hidden one draws nothing', () => {
    const { rerender } = render(<TopProgressBanner visible done action="upload" fileName="a.txt" percent={80} onCancel={() => {}} />);
    const banner = screen.getByRole('status');
    expect(banner.textContent).toContain('✓');
    expect(banner.textContent).not.toContain('%');
    expect(banner.querySelector('.tw-progress-banner__track, button')).toBeNull();
    rerender(<TopProgressBanner visible={false} action="upload" fileName="a.txt" percent={80} />);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('cancel stops at the banner and calls its owner', () => {
    const onCancel = vi.fn();
    const below = vi.fn();
    // A listener on the document hears the click only if it bubbles on from the banner.
    document.addEventListener('click', below);
    render(<TopProgressBanner visible action="upload" fileName="a.txt" percent={10} onCancel={onCancel} />);
    fireEvent.click(screen.getByRole('button'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(below).not.toHaveBeenCalled();
    document.removeEventListener('click', below);
  });
});
