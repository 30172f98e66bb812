/*
 * Renders Progress and reads the result from the DOM: the fill's inline width and background, the
 * text beside the bar, the ARIA value and the modifier classes. One table checks that all three
 * outputs agree for normal and out-of-range percentages; the other tests cover the optional text,
 * the indeterminate state and the gradient.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Progress } from './Progress';

const fill = (container: HTMLElement) => container.querySelector<HTMLElement>('.tw-progress__fill')!;
/**
 * Gives undefined when the text element is absent, which the tests use to tell "no text" from an
 * empty one.
 */
const info = (container: HTMLElement) => container.querySelector('.tw-progress__info')?.textContent;

describe('Progress', () => {
  // The last three rows are the edge cases: 140 is cut to 100, and both -5 and NaN end at 0.
  it.each([
    { percent: 0, width: '0%', text: '0%' },
    { percent: 100, width: '100%', text: '100%' },
    { percent: 62, width: '62%', text: '62%' },
    { percent: 140, width: '100%', text: '100%' },
    { percent: -5, width: '0%', text: '0%' },
    { percent: Number.NaN, width: '0%', text: '0%' },
  ])('percent $percent fills $width and reads $text', ({ percent, width, text }) => {
    const { container } = render(<Progress percent={percent} showInfo />);
    expect(fill(container).style.width).toBe(width);
    expect(info(container)).toBe(text);
    // parseInt drops the percent sign, so "62%" is compared with `aria-valuenow` as "62".
    expect(container.querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow')).toBe(String(parseInt(width, 10)));
  });

  it('puts the percentage text after the bar, and none without showInfo', () => {
    const { container, rerender } = render(<Progress percent={30} showInfo />);
    const root = container.firstElementChild!;
    expect(root.lastElementChild!.className).toBe('tw-progress__info');
    expect(root.firstElementChild!.className).toBe('tw-progress__track');
    rerender(<Progress percent={30} />);
    expect(info(container)).toBeUndefined();
  });

  it('indeterminate has no value and no text', () => {
    const { container } = render(<Progress indeterminate showInfo />);
    expect(container.firstElementChild!.className).toContain('tw-progress--indeterminate');
    // The attribute must be missing altogether, since a value of 0 would announce a known progress
    // of nothing.
    expect(container.querySelector('[role="progressbar"]')!.hasAttribute('aria-valuenow')).toBe(false);
    expect(info(container)).toBeUndefined();
  });

  it('a gradient stroke runs at 90 degrees; the brand tone is a modifier', () => {
    const { container } = render(<Progress percent={50} tone="brand" strokeColor={{ from: 'red', to: 'blue' }} />);
    expect(fill(container).style.background).toContain('linear-gradient(90deg, red, blue)');
    expect(container.firstElementChild!.className).toContain('tw-progress--brand');
  });
});
