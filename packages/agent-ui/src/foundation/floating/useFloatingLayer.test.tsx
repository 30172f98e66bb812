/*
 * Runs the layer hook, the allocator and the portal against the real page-wide stack, with no mock
 * in between. `layer` renders the hook with an open flag and options, and `rerender` then plays
 * closing, reopening or changed options. The stack outlives a single test, so each case has to
 * unmount what it renders, and the check after each one fails if a value is left behind.
 */
import { render, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Portal } from './Portal';
import { BASE_Z_INDEX, STEP, getFloatingLayerStack, nextZIndex } from './stack';
import { useFloatingLayer, type FloatingLayerOptions } from './useFloatingLayer';

const layer = (open: boolean, options?: FloatingLayerOptions) =>
  renderHook(({ isOpen, opts }) => useFloatingLayer(isOpen, opts), { initialProps: { isOpen: open, opts: options } });

afterEach(() => {
  expect(getFloatingLayerStack().size).toBe(0);
});

describe('floating layer allocation', () => {
  it('reports its base before it ever opens and holds nothing', () => {
    const a = layer(false, { base: 1200 });
    expect(a.result.current).toBe(1200);
    expect(getFloatingLayerStack().size).toBe(0);
    a.unmount();
  });

  it('defaults to the kit base', () => {
    const a = layer(false);
    expect(a.result.current).toBe(BASE_Z_INDEX);
    a.unmount();
  });

  it('places a later layer above, keeps it when the earlier closes, and puts a third above it', () => {
    const a = layer(true);
    const b = layer(true);
    expect(b.result.current).toBeGreaterThan(a.result.current);

    const bValue = b.result.current;
    // Closing the earlier layer runs only its own cleanup, so b stays at 1010 although 1000 is
    // free.
    a.rerender({ isOpen: false, opts: undefined });
    expect(b.result.current).toBe(bValue);
    expect([...getFloatingLayerStack()]).toEqual([bValue]);

    const c = layer(true);
    expect(c.result.current).toBeGreaterThan(bValue);
    a.unmount();
    b.unmount();
    c.unmount();
  });

  it('keeps reporting the value it had after closing, and that value leaves the stack', () => {
    const a = layer(true, { base: 1200 });
    const openValue = a.result.current;
    expect(getFloatingLayerStack().has(openValue)).toBe(true);
    a.rerender({ isOpen: false, opts: { base: 1200 } });
    // The cleanup touches the stack but not the hook's state, so the number stays.
    expect(a.result.current).toBe(openValue);
    expect(getFloatingLayerStack().has(openValue)).toBe(false);
    a.unmount();
  });

  it('frees its value when removed while open', () => {
    const a = layer(true);
    const value = a.result.current;
    a.unmount();
    expect(getFloatingLayerStack().has(value)).toBe(false);
  });

  it('takes a fresh value when reopened, above layers opened meanwhile', () => {
    const a = layer(true);
    a.rerender({ isOpen: false, opts: undefined });
    // a has given up 1000, so b gets it and a comes back at 1010.
    const b = layer(true);
    a.rerender({ isOpen: true, opts: undefined });
    expect(a.result.current).toBeGreaterThan(b.result.current);
    a.unmount();
    b.unmount();
  });

  it('ignores later base changes', () => {
    const a = layer(true, { base: 5000 });
    // The hook keeps the base of its first render in state. The reopening finds an empty stack and
    // so gets 5000 again, not 9000.
    a.rerender({ isOpen: true, opts: { base: 9000 } });
    a.rerender({ isOpen: false, opts: { base: 9000 } });
    a.rerender({ isOpen: true, opts: { base: 9000 } });
    expect(a.result.current).toBe(5000);
    a.unmount();
  });

  it('releases its old value and takes a new one when the step changes while open', () => {
    const a = layer(true, { step: 10 });
    const first = a.result.current;
    const b = layer(true);
    a.rerender({ isOpen: true, opts: { step: 50 } });
    // The new step reruns the effect: a first gives up 1000, then counts from b's 1010, giving
    // 1060.
    expect(a.result.current).toBe(b.result.current + 50);
    expect(getFloatingLayerStack().has(first)).toBe(false);
    a.unmount();
    b.unmount();
  });

  it('never goes below its own base', () => {
    const low = layer(true, { base: 100 });
    const high = layer(true, { base: 3000 });
    expect(high.result.current).toBe(3000);
    const next = layer(true, { base: 100 });
    // The highest held value is 3000, whichever layer opened first, and max(100, 3010) decides.
    expect(next.result.current).toBe(3000 + STEP);
    low.unmount();
    high.unmount();
    next.unmount();
  });

  it('shares one stack with a second copy of the allocator module', async () => {
    const kitLayer = layer(true);
    // After the reset the import evaluates the module again. Its functions are new, but the
    // registered symbol leads them to the same set.
    vi.resetModules();
    const copy = (await import('./stack')) as typeof import('./stack');
    expect(copy.getFloatingLayerStack).not.toBe(getFloatingLayerStack);
    expect(copy.getFloatingLayerStack()).toBe(getFloatingLayerStack());
    expect(copy.nextZIndex(BASE_Z_INDEX, STEP)).toBeGreaterThan(kitLayer.result.current);
    kitLayer.unmount();
  });
});

describe('nextZIndex', () => {
  // Third row: the highest held value counts, 1200 + 5. Last row: 1010 + 10 is below the base, so
  // 1200 stands.
  it.each([
    { held: [], base: 1000, step: 10, expected: 1000 },
    { held: [1000], base: 1000, step: 10, expected: 1010 },
    { held: [1000, 1200], base: 1000, step: 5, expected: 1205 },
    { held: [1010], base: 1200, step: 10, expected: 1200 },
  ])('with $held held, base $base and step $step gives $expected', ({ held, base, step, expected }) => {
    const stack = getFloatingLayerStack();
    held.forEach((value) => stack.add(value));
    try {
      expect(nextZIndex(base, step)).toBe(expected);
    } finally {
      // Cleared even when the expectation fails, so the check after each test does not report a
      // second failure.
      held.forEach((value) => stack.delete(value));
    }
  });
});

describe('Portal', () => {
  it('draws into a body container that carries the layer z-index and goes away on unmount', () => {
    const { unmount, container } = render(
      <div style={{ overflow: 'hidden' }}>
        <Portal open>
          <span>inside</span>
        </Portal>
      </div>,
    );
    const span = document.body.querySelector('.tw-portal > span');
    expect(span?.textContent).toBe('inside');
    // `container` is the box the test renders into; the span is drawn outside it, so the hidden
    // overflow there cannot clip it.
    expect(container.contains(span)).toBe(false);
    const portal = span!.parentElement!;
    expect(Number(portal.style.zIndex)).toBe(BASE_Z_INDEX);
    expect(getFloatingLayerStack().has(BASE_Z_INDEX)).toBe(true);
    unmount();
    expect(portal.isConnected).toBe(false);
  });
});
