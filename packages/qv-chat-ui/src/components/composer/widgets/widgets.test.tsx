/*
 * Tests the composer's small widgets and layout helpers: the enhance button's states, drag
 * reporting of the resize handle, recovery of the error boundary, icon drawing and sanitising,
 * width measuring and block splitting. Components are rendered and driven with DOM events, while
 * the two helpers are called directly. Console methods are spied on where a test expects logging.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContextBlock, createPhraseBlock } from '../../../utils/content-blocks';
import { ChatInputErrorBoundary } from './ChatInputErrorBoundary';
import { CustomIcon } from './CustomIcon';
import { EnhanceButton, type EnhanceButtonProps } from './EnhanceButton';
import { measureFlowWidth } from './measure';
import { ResizeHandle } from './ResizeHandle';
import { splitContentBlocksForDisplay } from './useContentBlockDisplay';

// Restoring the mocks gives the real console methods back, so a silenced `console.error` or
// `console.warn` does not carry over into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('EnhanceButton', () => {
  // Fresh mocks for each call, so the call counts of one table row do not leak into another.
  const handlers = () => ({ onEnhance: vi.fn(), onRevert: vi.fn(), onCancel: vi.fn() });

  it('is not shown when disabled and idle without backup or error', () => {
    const { container } = render(<EnhanceButton disabled {...handlers()} />);
    expect(container.firstChild).toBeNull();
  });

  // Each row names the props, then the expected disabled state and title, and the one handler a
  // click should reach. A row without `calls` expects no handler to run.
  it.each<[string, Partial<EnhanceButtonProps>, { disabled: boolean; title: string; calls?: 'onEnhance' | 'onRevert' | 'onCancel' }]>([
    ['idle', {}, { disabled: false, title: 'Enhance prompt', calls: 'onEnhance' }],
    ['with a backup', { hasBackup: true }, { disabled: false, title: 'Revert to the original prompt', calls: 'onRevert' }],
    ['with a backup but disabled', { hasBackup: true, disabled: true }, { disabled: true, title: 'Revert to the original prompt' }],
    ['running without cancel', { loading: true, onCancel: undefined }, { disabled: true, title: 'Enhancing…' }],
    ['running with cancel', { loading: true }, { disabled: false, title: 'Enhancing…', calls: 'onCancel' }],
    ['with an error', { errorMessage: 'quota', disabled: true }, { disabled: true, title: 'quota' }],
  ])('%s', (_name, props, expected) => {
    const h = handlers();
    // The row's props are spread last so that they can override a handler: `onCancel: undefined`
    // takes the cancel mock away and leaves the loading button disabled.
    render(<EnhanceButton {...h} {...props} />);
    const button = screen.getByRole('button');
    expect(button.hasAttribute('disabled')).toBe(expected.disabled);
    expect(button.getAttribute('title')).toBe(expected.title);
    fireEvent.click(button);
    for (const name of ['onEnhance', 'onRevert', 'onCancel'] as const) {
      // All three handlers are counted, so a click that reached a second handler as well would
      // fail the row.
      expect(h[name]).toHaveBeenCalledTimes(expected.calls === name ? 1 : 0);
    }
  });
});

describe('ResizeHandle', () => {
  it('reports moves since the last position and cleans the body class', () => {
    const onResize = vi.fn();
    const onResizeEnd = vi.fn();
    const { container, unmount } = render(<ResizeHandle onResize={onResize} onResizeEnd={onResizeEnd} />);
    fireEvent.mouseDown(container.firstChild as Element, { clientY: 100 });
    expect(document.body.classList.contains('resizing')).toBe(true);
    // The moves are sent to the document, not the handle, because a drag must go on when the
    // pointer leaves the handle.
    for (const y of [90, 85, 70]) fireEvent.mouseMove(document, { clientY: y });
    fireEvent.mouseUp(document);
    // Each delta is taken from the previous position, not from the start: 90 - 100 = -10, 85 - 90
    // = -5, 70 - 85 = -15. Together they make 70 - 100 = -30.
    expect(onResize.mock.calls.map(([d]) => d)).toEqual([-10, -5, -15]);
    expect(onResize.mock.calls.reduce((sum, [d]) => sum + d, 0)).toBe(-30);
    expect(onResizeEnd).toHaveBeenCalledTimes(1);
    expect(document.body.classList.contains('resizing')).toBe(false);

    // A second drag is cut short by unmounting, with no mouseup. The body class must go and the
    // document listener with it, so the later move leaves the count at the three calls of the
    // first drag.
    fireEvent.mouseDown(container.firstChild as Element, { clientY: 0 });
    unmount();
    expect(document.body.classList.contains('resizing')).toBe(false);
    fireEvent.mouseMove(document, { clientY: 50 });
    expect(onResize).toHaveBeenCalledTimes(3);
  });
});

describe('ChatInputErrorBoundary', () => {
  it('shows the error view and draws the composer again on reset', () => {
    // The thrown error is expected, so its logging is muted; the spy still records the calls for
    // the check below.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const onError = vi.fn();
    // A variable outside React state decides whether `Composer` throws, so the test can mend it
    // without causing a render.
    let fail = true;
    function Composer() {
      if (fail) throw new Error('broken editor');
      return <div>composer</div>;
    }
    function Host() {
      const [, setTick] = useState(0);
      return (
        <ChatInputErrorBoundary onError={onError}>
          <Composer />
          <button type="button" onClick={() => setTick((n) => n + 1)}>tick</button>
        </ChatInputErrorBoundary>
      );
    }
    render(<Host />);
    expect(screen.getByText('broken editor').className).toBe('qv-error-boundary__message');
    expect(onError).toHaveBeenCalledWith(expect.any(Error), expect.anything());
    expect(console.error).toHaveBeenCalledWith('[ChatInput Error Boundary]:', expect.any(Error), expect.anything());
    // This must come before the reset click, since the reset draws `Composer` again and it would
    // otherwise throw once more.
    fail = false;
    act(() => fireEvent.click(screen.getByText('Reset input')));
    expect(screen.getByText('composer')).toBeTruthy();
  });
});

describe('CustomIcon', () => {
  it('draws a built-in key, shows an unknown key as text and refuses a stray object', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The provider knows no icon, so "thinking" has to come from the built-in set and "nope" ends
    // up as plain text.
    const noProvider = { getIcon: () => undefined };
    const { container } = render(
      <>
        <CustomIcon icon="thinking" provider={noProvider} />
        <CustomIcon icon="nope" provider={noProvider} />
        <CustomIcon icon={{ alt: 'x' } as never} />
      </>,
    );
    const boxes = container.querySelectorAll('.qv-custom-icon');
    // Three icons are rendered but only two boxes appear: the object without a usable icon draws
    // none and is reported by a warning.
    expect(boxes).toHaveLength(2);
    expect(boxes[0]!.querySelector('svg path')).not.toBeNull();
    expect(boxes[1]!.textContent).toBe('nope');
    expect(warn).toHaveBeenCalledWith('[CustomIcon] Invalid icon object:', { alt: 'x' });
  });

  it('sanitises inline SVG and labels it', () => {
    // Both the `onload` attribute and the script in the markup would set this flag to true, so it
    // shows whether either ran.
    (window as unknown as { svgRan?: boolean }).svgRan = false;
    render(<CustomIcon icon={{ svg: '<svg onload="window.svgRan=true"><script>window.svgRan=true</script><path d="M0 0"/></svg>', alt: 'Logo' }} />);
    const img = screen.getByRole('img', { name: 'Logo' });
    expect(img.innerHTML).not.toMatch(/script|onload/);
    expect(img.querySelector('path')).not.toBeNull();
    expect((window as unknown as { svgRan?: boolean }).svgRan).toBe(false);
  });
});

describe('layout helpers', () => {
  it('measureFlowWidth skips an absolute badge and adds the gap once for two children', () => {
    const row = document.createElement('div');
    row.style.columnGap = '6px';
    for (const [width, position] of [[40, 'static'], [30, 'absolute'], [20, 'static']] as const) {
      const child = document.createElement('span');
      child.style.position = position;
      // Fixed widths stand in for real layout; `width` is the only field of the rectangle that the
      // measurement reads.
      child.getBoundingClientRect = () => ({ width }) as DOMRect;
      row.appendChild(child);
    }
    document.body.appendChild(row);
    // 40 + 20 for the two children in flow, plus one gap of 6, gives 66. The 30 wide absolute
    // child adds neither its width nor a second gap.
    expect(measureFlowWidth(row)).toBe(66);
    row.remove();
  });

  it('splits blocks between the tag row and the editor', () => {
    const ctx = createContextBlock('a', 'file:///a');
    // A phrase block flagged with `displayAsContext` belongs in both lists.
    const both = createPhraseBlock('b', 'file:///b', { meta: { displayAsContext: true } });
    const { contextBlocksForDisplay, phraseBlocksForDisplay } = splitContentBlocksForDisplay([
      ctx, { ...ctx }, both, { type: 'text', text: 'x' },
    ]);
    // The spread copy of `ctx` is a different object but equal in content, so it is dropped as a
    // duplicate.
    expect(contextBlocksForDisplay).toEqual([ctx, both]);
    expect(phraseBlocksForDisplay).toEqual([both, { type: 'text', text: 'x' }]);
  });
});
