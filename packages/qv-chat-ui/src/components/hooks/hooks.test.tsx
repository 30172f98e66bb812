/*
 * Tests for the three hooks of this folder, run through Testing Library in a DOM. The debounce
 * cases drive fake timers, the layer cases read and empty the page-wide stack, and the scroll
 * cases mount a small component and fire real DOM events at it. The stack and the body styles
 * outlive a single test, so each case has to unmount what it rendered and undo its own body
 * changes. A check after every test confirms that no layer was left open.
 */
import { fireEvent, render, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getFloatingLayerStack } from './floating-layer-stack';
import { useDebounce } from './useDebounce';
import { useFloatingLayer } from './useFloatingLayer';
import { usePreventScroll } from './usePreventScroll';

// Fake timers are put back even when a test fails before its end, so later tests do not inherit a
// stopped clock.
afterEach(() => {
  vi.useRealTimers();
  // The set lives on globalThis, so a layer left mounted here could raise the numbers a later test
  // expects.
  expect(getFloatingLayerStack().size).toBe(0);
});

describe('useDebounce', () => {
  it('five calls 100 ms apart give one call 300 ms after the last, with its arguments and the latest callback', () => {
    vi.useFakeTimers();
    const first = vi.fn();
    const latest = vi.fn();
    const hook = renderHook(({ callback }) => useDebounce(callback, 300), { initialProps: { callback: first as (value: number) => void } });
    const debounced = hook.result.current;
    // The calls fall at 0, 100, 200, 300 and 400 ms. Each one clears the timer before it, so
    // nothing has run when the loop ends at 500 ms and the last timer is due at 700 ms.
    for (let call = 1; call <= 5; call += 1) {
      debounced(call);
      vi.advanceTimersByTime(100);
    }
    // The swap happens while the timer is pending; the timer reads the callback ref when it fires,
    // so it must reach the new function.
    hook.rerender({ callback: latest });
    expect(hook.result.current).toBe(debounced);
    // 500 + 199 = 699 ms, one short of the due time.
    vi.advanceTimersByTime(199);
    expect(latest).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(latest).toHaveBeenCalledTimes(1);
    expect(latest).toHaveBeenCalledWith(5);
    expect(first).not.toHaveBeenCalled();
    hook.unmount();
  });

  it('drops a pending call when its user goes away', () => {
    vi.useFakeTimers();
    const callback = vi.fn();
    const hook = renderHook(() => useDebounce(callback));
    hook.result.current();
    hook.unmount();
    // Well past the default 300 ms delay, so a timer that survived the unmount would have fired.
    vi.advanceTimersByTime(1000);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('useFloatingLayer (kit copy)', () => {
  const layer = (open: boolean, options?: { base?: number; step?: number }) =>
    renderHook(({ isOpen, opts }) => useFloatingLayer(isOpen, opts), { initialProps: { isOpen: open, opts: options } });

  it('stacks two overlays; closing the first leaves the second in the stack', () => {
    const a = layer(true, { base: 2000, step: 5 });
    const b = layer(true, { base: 2000, step: 5 });
    expect(a.result.current).toBe(2000);
    expect(b.result.current).toBe(2005);
    // Closing runs the effect's cleanup, which removes only this layer's own value.
    a.rerender({ isOpen: false, opts: { base: 2000, step: 5 } });
    expect([...getFloatingLayerStack()]).toEqual([2005]);
    // The closed layer keeps its last number, since only opening sets a new one.
    expect(a.result.current).toBe(2000);
    a.unmount();
    b.unmount();
  });

  it('reopening takes a new value above what is open now; options are fixed at first use', () => {
    const a = layer(true, { base: 3000, step: 10 });
    const b = layer(true, { base: 3000, step: 10 });
    // While closed, only 3010 is left in the stack. Reopening gives max(3000, 3010 + 10) = 3020;
    // had the new base been taken, the answer would be 9000.
    a.rerender({ isOpen: false, opts: { base: 9000, step: 1 } });
    a.rerender({ isOpen: true, opts: { base: 9000, step: 1 } });
    expect(a.result.current).toBe(3020);
    a.unmount();
    b.unmount();
  });
});

/**
 * Holds one target of each kind the key handler tells apart: an input, an editable element and a
 * plain button.
 */
function Frozen({ active }: { active: boolean }) {
  usePreventScroll(active);
  return (
    <div>
      <input aria-label="field" />
      <div contentEditable suppressContentEditableWarning aria-label="editor">
        x
      </div>
      <button type="button">plain</button>
    </div>
  );
}

describe('usePreventScroll', () => {
  it('cancels wheel, touch and scroll keys, spares typing in fields, and restores the page after', () => {
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    // Own properties with fixed values stand in for a scrolled page, so the offsets to save are
    // known: 240 down and 8 across.
    Object.defineProperty(window, 'scrollY', { configurable: true, value: 240 });
    Object.defineProperty(window, 'scrollX', { configurable: true, value: 8 });
    // A value other than the empty string shows that the earlier inline style comes back, not
    // merely that it is cleared.
    document.body.style.overflow = 'auto';
    const view = render(<Frozen active />);
    expect(document.body.style).toMatchObject({ overflow: 'hidden', position: 'fixed', top: '-240px', left: '-8px', width: '100%' });

    const button = view.getByRole('button');
    // fireEvent returns false when a handler called preventDefault, so false means the scroll was
    // cancelled.
    expect(fireEvent.wheel(document.body)).toBe(false);
    expect(fireEvent.touchMove(document.body)).toBe(false);
    // The second argument to expect names the key in the failure message.
    for (const key of ['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']) expect(fireEvent.keyDown(button, { key }), key).toBe(false);
    expect(fireEvent.keyDown(button, { key: 'a' })).toBe(true);
    expect(fireEvent.keyDown(view.getByLabelText('field'), { key: ' ' })).toBe(true);
    expect(fireEvent.keyDown(view.getByLabelText('field'), { key: 'ArrowDown' })).toBe(true);
    expect(fireEvent.keyDown(view.getByLabelText('editor'), { key: ' ' })).toBe(true);

    view.rerender(<Frozen active={false} />);
    // Properties that had no inline value were saved as empty strings, and writing those back
    // removes the frozen ones.
    expect(document.body.style).toMatchObject({ overflow: 'auto', position: '', top: '', left: '', width: '' });
    expect(scrollTo).toHaveBeenCalledWith(8, 240);
    // True again, because the document listeners went with the cleanup.
    expect(fireEvent.wheel(document.body)).toBe(true);
    expect(fireEvent.keyDown(button, { key: ' ' })).toBe(true);
    view.unmount();
    document.body.style.overflow = '';
  });
});
