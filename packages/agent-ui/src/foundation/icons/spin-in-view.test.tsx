/*
 * Tests that a spinning icon is marked while out of view and released afterwards, using a
 * replacement for the browser's `IntersectionObserver`. Rendering an icon with `spin` makes the
 * hook call `observe`, which fills `watched`; `report` then plays the browser's part and calls the
 * hook's callback, which sets or removes the attribute.
 */
import { act, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createIcon } from './createIcon';
import { defineDrawing } from './drawing';
import { Icon } from './Icon';
import { OUT_OF_VIEW_ATTRIBUTE } from './spin-in-view';

// The test page has no layout, so the observer is a stand-in that reports what the test says is in view.
const watched = new Set<Element>();
/**
 * Does nothing until the hook creates its observer, whose constructor puts the working function
 * here.
 */
let report: (target: Element, inView: boolean) => void = () => undefined;

class ReportingObserver {
  constructor(callback: (entries: Array<{ target: Element; isIntersecting: boolean }>) => void) {
    // The hook's module keeps one observer for all icons, so this capture happens once and
    // `report` serves the later tests too.
    report = (target, inView) => callback([{ target, isIntersecting: inView }]);
  }
  observe(target: Element) {
    watched.add(target);
  }
  unobserve(target: Element) {
    watched.delete(target);
  }
  disconnect() {
    watched.clear();
  }
}

const DotIcon = createIcon(defineDrawing('DotIconRaw', '0 0 16 16', 'filled', <circle cx="8" cy="8" r="3" />));
const svgOf = (container: HTMLElement) => container.querySelector('svg')!;

// Has to be in place before the first spinning icon renders, because the hook looks up the global
// then and keeps the observer it creates.
beforeAll(() => vi.stubGlobal('IntersectionObserver', ReportingObserver));
afterAll(() => vi.unstubAllGlobals());
// The observer outlives a single test, so its record of watched elements is emptied between them.
beforeEach(() => watched.clear());

describe('spinning icons out of view', () => {
  it.each([
    ['a named icon', (spin: boolean, ref: React.Ref<SVGSVGElement>) => <DotIcon spin={spin} ref={ref} />],
    ['any drawing', (spin: boolean, ref: React.Ref<SVGSVGElement>) => <Icon component={DotIcon} spin={spin} ref={ref} />],
  ])('%s pauses while out of view, spins again in view, and still hands the caller its drawing', (_name, draw) => {
    const ref = createRef<SVGSVGElement>();
    const { container } = render(draw(true, ref));
    const svg = svgOf(container);
    expect(ref.current).toBe(svg);
    expect(watched.has(svg)).toBe(true);
    act(() => report(svg, false));
    expect(svg.hasAttribute(OUT_OF_VIEW_ATTRIBUTE)).toBe(true);
    act(() => report(svg, true));
    expect(svg.hasAttribute(OUT_OF_VIEW_ATTRIBUTE)).toBe(false);
  });

  it('stops watching an icon that stops spinning or goes away, and leaves a still icon alone', () => {
    const calls: Array<SVGSVGElement | null> = [];
    // `void` discards the length that `push` returns. Keeping one function across renders means
    // that only `spin` changes and rebuilds the hook's ref.
    const ref = (element: SVGSVGElement | null) => void calls.push(element);
    const { container, rerender, unmount } = render(<DotIcon spin ref={ref} />);
    const svg = svgOf(container);
    // Marks the icon first, so that the check after `spin` turns false proves the attribute was
    // removed.
    act(() => report(svg, false));
    rerender(<DotIcon spin={false} ref={ref} />);
    expect(watched.size).toBe(0);
    expect(svg.hasAttribute(OUT_OF_VIEW_ATTRIBUTE)).toBe(false);
    rerender(<DotIcon spin ref={ref} />);
    expect(watched.has(svg)).toBe(true);
    unmount();
    expect(watched.size).toBe(0);
    // React calls a ref callback with null on unmount, and the caller must still receive that.
    expect(calls.at(-1)).toBeNull();
    render(<DotIcon />);
    expect(watched.size).toBe(0);
  });
});
