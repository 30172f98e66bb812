/*
 * Checks the preview from its parts up to the whole: the two counters under fake timers, the
 * frame's choice between page, notice and empty text, recovery after a render failure, and the
 * address filter. The frame tests render a real provider, so they also cover how the context's
 * state reaches the frame. Elements are found by class name, which makes those names part of what
 * is tested here.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserPreview, SETTLE_DELAY_MS, usePreviewKeys } from './BrowserPreview';
import { BrowserPreviewContextProvider, useBrowserPreview } from './BrowserPreviewContext';
import { Frame, GuestViewContext, PREVIEW_FRAME_SANDBOX } from './Frame';
import { isAllowedPreviewUrl } from './preview-url';

describe('full-screen keys', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('raises nothing on the first display, even in full screen', () => {
    const { result } = renderHook(() => usePreviewKeys(true));
    // Well past the 260 ms settle delay, so a raise that was wrongly scheduled on mount would show
    // up in the counts.
    act(() => vi.advanceTimersByTime(1000));
    expect(result.current).toMatchObject({ dismissOverlaysKey: 0, clearSelectionKey: 0 });
  });

  it('clears the selection now, on the next frame and after the settle delay', () => {
    const { result, rerender } = renderHook(({ full }) => usePreviewKeys(full), { initialProps: { full: false } });
    rerender({ full: true });
    expect(result.current).toMatchObject({ dismissOverlaysKey: 1, clearSelectionKey: 1 });
    act(() => vi.advanceTimersByTime(SETTLE_DELAY_MS));
    // One raise came with the rerender, one from the animation frame and one from the timer: 1 + 1
    // + 1 = 3.
    expect(result.current.clearSelectionKey).toBe(3);
  });

  it('cancels the pending steps of a toggle undone within the settle delay', () => {
    const { result, rerender } = renderHook(({ full }) => usePreviewKeys(full), { initialProps: { full: false } });
    rerender({ full: true });
    rerender({ full: false });
    // Each toggle raises the key once at once, which gives 2 before the clock has moved.
    expect(result.current.clearSelectionKey).toBe(2);
    act(() => vi.advanceTimersByTime(SETTLE_DELAY_MS * 2));
    // Only the second toggle's frame and timer ran.
    expect(result.current.clearSelectionKey).toBe(4);
    // Dismissal is raised once for each toggle and has no delayed steps.
    expect(result.current.dismissOverlaysKey).toBe(2);
  });

  it('dismisses overlays on a press without touching the selection', () => {
    const { result } = renderHook(() => usePreviewKeys(false));
    act(() => result.current.onInteract());
    expect(result.current).toMatchObject({ dismissOverlaysKey: 1, clearSelectionKey: 0 });
  });
});

/**
 * Sets the flag that the iframe's error handler sets, from inside the same provider, so a test can
 * cause a load error with a click.
 */
function FailLoad() {
  const { setLoadError } = useBrowserPreview();
  return (
    <button type="button" onClick={() => setLoadError(true)}>
      fail
    </button>
  );
}

describe('the frame', () => {
  const frame = (url: string, environmentType = 'cloud', onInteract = vi.fn()) =>
    render(
      <BrowserPreviewContextProvider browserUrl={url} environmentType={environmentType}>
        <FailLoad />
        <Frame onInteract={onInteract} />
      </BrowserPreviewContextProvider>,
    );

  it('shows the no-address text even when a load error is set', () => {
    const { container } = frame('');
    // The error is set on purpose: the frame tests for an empty address before it looks at the
    // error, and swapping those checks would show the notice here.
    fireEvent.click(screen.getByText('fail'));
    expect(container.querySelector('.browser-preview__empty')).not.toBeNull();
    expect(container.querySelector('.tw-file-not-found')).toBeNull();
  });

  it('shows the not-found notice after a load error', () => {
    const { container } = frame('https://example.test/a.html');
    expect(container.querySelector('iframe')).not.toBeNull();
    fireEvent.click(screen.getByText('fail'));
    expect(container.querySelector('.tw-file-not-found')).not.toBeNull();
    expect(container.querySelector('iframe')).toBeNull();
  });

  // No guest view is provided here, so the local kind falls back to the context's default, the
  // same sandboxed frame as the cloud kind.
  it.each(['local', 'cloud'])('runs the %s page in a frame without same-origin access', (environmentType) => {
    const { container } = frame('local-file:///w/index.html', environmentType);
    const iframe = container.querySelector('iframe')!;
    expect(iframe.getAttribute('sandbox')).toBe(PREVIEW_FRAME_SANDBOX);
    expect(PREVIEW_FRAME_SANDBOX).not.toContain('allow-same-origin');
  });

  // These schemes fail the address check, so the notice appears without any load error and no
  // iframe is created.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,<p>x</p>'])('refuses to load %s', (url) => {
    const { container } = frame(url);
    expect(container.querySelector('iframe')).toBeNull();
    expect(container.querySelector('.tw-file-not-found')).not.toBeNull();
  });

  it.each(['local', 'cloud'])('loads a %s page in a fresh frame each time the file-change count rises', (environmentType) => {
    const preview = (refreshNonce: number) => <BrowserPreview browserUrl="https://example.com/a.html" environmentType={environmentType} refreshNonce={refreshNonce} />;
    const { rerender } = render(preview(0));
    const first = document.querySelector('iframe');
    // The same count must keep the same element; without this step, a frame that is rebuilt on
    // every render would pass too.
    rerender(preview(0));
    expect(document.querySelector('iframe')).toBe(first);
    // The count is part of the iframe's key, so going from 0 to 1 makes React mount a new element.
    rerender(preview(1));
    expect(document.querySelector('iframe')).not.toBe(first);
  });

  it('hears a press on the page in the capture phase', () => {
    const onInteract = vi.fn();
    const { container } = frame('https://example.test/', 'cloud', onInteract);
    const iframe = container.querySelector('iframe')!;
    // Stops the event at the iframe, before it can bubble up. The area's listener has already run
    // by then because it listens in the capture phase; a bubbling listener would count 0.
    iframe.addEventListener('pointerdown', (event) => event.stopPropagation());
    fireEvent.pointerDown(iframe);
    expect(onInteract).toHaveBeenCalledTimes(1);
  });
});

describe('render failures', () => {
  it('shows the component error and tries the frame again for a new address', () => {
    // The caught error is logged by the boundary, and React reports it as well; the mock keeps the
    // expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Fails by address, so the same component can break first and then work. It is reached only
    // through the local environment, which reads the guest view context.
    const Broken = ({ url }: { url: string }) => {
      if (url.includes('bad')) throw new Error('boom');
      return <div className="guest">{url}</div>;
    };
    const view = (url: string) => (
      <GuestViewContext.Provider value={Broken}>
        <BrowserPreview browserUrl={url} environmentType="local" />
      </GuestViewContext.Provider>
    );
    const { container, rerender } = render(view('https://bad.test/'));
    expect(container.querySelector('.browser-preview__error')).not.toBeNull();
    // The new address is the boundary's reset key, which clears the failure and lets the component
    // render again.
    rerender(view('https://good.test/'));
    expect(container.querySelector('.browser-preview__error')).toBeNull();
    expect(container.querySelector('.guest')?.textContent).toBe('https://good.test/');
  });
});

// The pattern ignores case, hence the upper-case row, and the plain file scheme is refused
// although local-file passes.
describe('preview addresses', () => {
  it.each([
    ['https://x.test/a', true],
    ['HTTP://x.test/a', true],
    ['local-file:///w/a.html', true],
    ['file:///w/a.html', false],
    ['javascript:alert(1)', false],
  ])('%s allowed: %s', (url, allowed) => expect(isAllowedPreviewUrl(url)).toBe(allowed));
});
