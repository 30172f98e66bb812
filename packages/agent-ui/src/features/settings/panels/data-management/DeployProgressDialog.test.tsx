/*
 * Mounts the dialog under fake timers and reads its percentage from the progress bar's
 * aria-valuenow, so ticks happen only when a test advances the clock. Rerendering with a changed
 * open flag drives the hook's timer through start, stop and restart.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEPLOY_PROGRESS_TICK_MS } from './deploy-progress';
import { DeployProgressDialog } from './DeployProgressDialog';

const percent = () => Number(screen.getByRole('progressbar').getAttribute('aria-valuenow'));

describe('the deploy progress dialog', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts at 0, grows every 300 ms, never passes 95, and its timer stops when it closes', () => {
    const view = render(<DeployProgressDialog open title="Redeploying" subtitle="Uploading" />);
    expect(percent()).toBe(0);
    act(() => vi.advanceTimersByTime(DEPLOY_PROGRESS_TICK_MS));
    expect(percent()).toBeGreaterThanOrEqual(0.5);
    expect(percent()).toBeLessThanOrEqual(1.5);
    // The smallest step is 0.5, so 400 ticks add at least 200 points and reach the cap whatever
    // Math.random returns.
    act(() => vi.advanceTimersByTime(DEPLOY_PROGRESS_TICK_MS * 400));
    expect(percent()).toBe(95);
    expect(screen.getByText('Uploading')).toBeTruthy();
    view.rerender(<DeployProgressDialog open={false} title="Redeploying" />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // A missing bar alone proves little, because the hook still runs while the dialog renders
    // nothing; the count shows the interval was cleared.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts again from 0 when it opens again', () => {
    const view = render(<DeployProgressDialog open title="A" />);
    act(() => vi.advanceTimersByTime(DEPLOY_PROGRESS_TICK_MS * 50));
    view.rerender(<DeployProgressDialog open={false} title="A" />);
    view.rerender(<DeployProgressDialog open title="B" />);
    expect(percent()).toBe(0);
  });
});
