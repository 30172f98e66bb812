/*
 * Checks the spinner on its own, as a wrapper around content, and with a delay before it shows.
 * Fake timers let the delay tests stop exactly on either side of the limit. Rerendering with
 * another `spinning` value plays the start or end of a task on the same mounted component, so its
 * delay state carries over between steps.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Loading } from './Loading';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const spinnerShown = () => document.querySelector('.tw-loading__spinner') !== null;

describe('Loading', () => {
  it('spins when spinning is left out, with its tip', () => {
    render(<Loading tip="Loading experts" size="large" />);
    expect(spinnerShown()).toBe(true);
    expect(screen.getByText('Loading experts').className).toBe('tw-loading__tip');
  });

  // Not even an empty element may remain, as it could still take up space in the caller's layout.
  it('shows nothing when not spinning and has no children', () => {
    const { container } = render(<Loading spinning={false} />);
    expect(container.innerHTML).toBe('');
  });

  it('wrapper mode: children always shown, dimmed under a mask only while spinning', () => {
    const { rerender } = render(
      <Loading spinning>
        <p>content</p>
      </Loading>,
    );
    // The text sits in the caller's paragraph, so its parent is the content wrapper that carries
    // the dimmed class.
    expect(screen.getByText('content').parentElement!.className).toContain('tw-loading-wrapper__content--dimmed');
    expect(document.querySelector('.tw-loading-wrapper__mask .tw-loading__spinner')).toBeTruthy();

    rerender(
      <Loading spinning={false}>
        <p>content</p>
      </Loading>,
    );
    // An exact match this time, which also proves that the dimmed class is gone.
    expect(screen.getByText('content').parentElement!.className).toBe('tw-loading-wrapper__content');
    expect(document.querySelector('.tw-loading-wrapper__mask')).toBeNull();
  });

  it('with delay 300 a 200 ms task never shows the spinner', () => {
    const { rerender } = render(<Loading spinning delay={300} />);
    act(() => vi.advanceTimersByTime(200));
    rerender(<Loading spinning={false} delay={300} />);
    // Runs well past 300 ms: a timer left over from the ended phase would have fired by now.
    act(() => vi.advanceTimersByTime(1000));
    expect(spinnerShown()).toBe(false);
  });

  it('with delay 300 a 500 ms task shows the spinner from 300 ms until it ends', () => {
    const { rerender } = render(<Loading spinning delay={300} />);
    // One millisecond short of the delay, then the last one, which pins the limit to exactly 300.
    act(() => vi.advanceTimersByTime(299));
    expect(spinnerShown()).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(spinnerShown()).toBe(true);
    act(() => vi.advanceTimersByTime(200));
    rerender(<Loading spinning={false} delay={300} />);
    expect(spinnerShown()).toBe(false);
  });

  // The first phase runs past its delay, so a finished delay that was not reset would show the
  // spinner at once in the second.
  it('a new spinning phase waits the delay again', () => {
    const { rerender } = render(<Loading spinning delay={300} />);
    act(() => vi.advanceTimersByTime(400));
    rerender(<Loading spinning={false} delay={300} />);
    rerender(<Loading spinning delay={300} />);
    expect(spinnerShown()).toBe(false);
    act(() => vi.advanceTimersByTime(300));
    expect(spinnerShown()).toBe(true);
  });
});
