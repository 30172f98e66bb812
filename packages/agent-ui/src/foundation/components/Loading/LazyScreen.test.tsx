/*
 * Checks what stands in a lazily loaded screen's place before and after its code arrives. Each
 * test controls both clocks itself: fake timers drive the spinner's delay, and a hand-resolved
 * promise ends the load.
 */
import { act, render, screen } from '@testing-library/react';
import { lazy } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LazyScreen } from './LazyScreen';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const spinnerShown = () => document.querySelector('.tw-lazy-screen .tw-loading__spinner') !== null;

/**
 * `lazy` waits for `loaded`, so the screen stays suspended until the test calls `load`. The async
 * `act` lets the promise chain and React's retry finish before the next assertion.
 */
function deferredScreen() {
  let resolve!: () => void;
  const loaded = new Promise<void>((done) => (resolve = done));
  const Screen = lazy(() => loaded.then(() => ({ default: () => <p>the screen</p> })));
  return { Screen, load: () => act(async () => resolve()) };
}

describe('a screen whose code loads on first use', () => {
  it('shows no spinner for a quick load, only the screen once its code is there', async () => {
    const { Screen, load } = deferredScreen();
    render(<LazyScreen><Screen /></LazyScreen>);
    expect(spinnerShown()).toBe(false);
    await load();
    expect(screen.getByText('the screen')).toBeTruthy();
    expect(spinnerShown()).toBe(false);
  });

  it('shows the kit spinner in its place while a slow load lasts', async () => {
    const { Screen, load } = deferredScreen();
    render(<LazyScreen><Screen /></LazyScreen>);
    // 250 ms is past the 200 ms delay of `LazyScreen`, while the load is still pending.
    act(() => vi.advanceTimersByTime(250));
    expect(spinnerShown()).toBe(true);
    await load();
    expect(spinnerShown()).toBe(false);
    expect(screen.getByText('the screen')).toBeTruthy();
  });
});
