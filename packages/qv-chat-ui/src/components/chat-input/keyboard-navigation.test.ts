/*
 * Exercises the keyboard manager against real DOM nodes, then the caret measurement on its own.
 * The helpers attach buttons and a contenteditable editor to the body and hand them to the manager
 * as layers, so a test presses keys and reads the result from the document's focus and the
 * returned boolean. That boolean says whether the key was consumed. The listener tests dispatch
 * real keydown events instead, and the caret suite replaces layout rectangles and the selection
 * with fixed numbers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isContentEditableCursorOnFirstLine, KeyboardNavigationManager, type NavigableElement } from './keyboard-navigation';

/**
 * The buttons have to be attached to the body, because the manager treats a control that is not
 * connected to the document as unavailable.
 */
function controls(count: number, prefix: string): NavigableElement[] {
  return Array.from({ length: count }, (_, index) => {
    const button = document.createElement('button');
    button.id = `${prefix}${index}`;
    document.body.appendChild(button);
    return { ref: { current: button }, onClick: vi.fn() };
  });
}

/**
 * The editor plays two parts: it is the manager's input element, which decides whether the editor
 * has focus, and the sole control of the "input" layer. Layers left out of the argument are
 * registered but empty.
 */
function setup(layout: { top?: number; inputContext?: number } = {}) {
  const editor = document.createElement('div');
  editor.contentEditable = 'true';
  editor.tabIndex = 0;
  document.body.appendChild(editor);
  const manager = new KeyboardNavigationManager({ inputElementRef: { current: editor } });
  const top = controls(layout.top ?? 0, 'top');
  const context = controls(layout.inputContext ?? 0, 'ctx');
  manager.updateLayerElements('top', top);
  manager.updateLayerElements('inputContext', context);
  manager.updateLayerElements('input', [{ ref: { current: editor } }]);
  return { manager, editor, top, context };
}

const focusedId = () => (document.activeElement as HTMLElement | null)?.id;

// Emptying the body does not remove listeners on the body itself, so tests that start listening
// also stop the manager.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('keyboard navigation of the input layers', () => {
  it('wraps right from the last control to the first and left from the first to the last', () => {
    const { manager } = setup({ top: 3 });
    // Index -1 counts from the end: -1 + 3 = 2, so the walk starts on top2, then wraps to 0 and
    // back to 2.
    manager.navigateToElement('top', -1);
    expect(manager.handleKeyPress('ArrowRight')).toBe(true);
    expect(focusedId()).toBe('top0');
    expect(manager.handleKeyPress('ArrowLeft')).toBe(true);
    expect(focusedId()).toBe('top2');
  });

  it('does not consume left or right on a layer with one available control', () => {
    const { manager, top } = setup({ top: 2 });
    // Two controls with one disabled leave a single available one, and a sideways move needs at
    // least two.
    top[1]!.disabled = true;
    manager.navigateToElement('top', 0);
    expect(manager.handleKeyPress('ArrowRight')).toBe(false);
    expect(manager.handleKeyPress('ArrowLeft')).toBe(false);
  });

  // With four controls, -1 becomes 3, 10 is clamped to 3, -50 becomes -46 and is clamped to 0, and
  // 1 is used as it is.
  it.each([
    [-1, 'top3'],
    [10, 'top3'],
    [-50, 'top0'],
    [1, 'top1'],
  ])('navigateToElement(%i) focuses %s and blurs the editor', (index, expected) => {
    const { manager, editor } = setup({ top: 4 });
    editor.focus();
    expect(manager.navigateToElement('top', index)).toBe(true);
    expect(focusedId()).toBe(expected);
  });

  it('up in the editor without a top layer, or with an empty one, is not consumed', () => {
    const { manager, editor } = setup();
    editor.focus();
    expect(manager.handleKeyPress('ArrowUp')).toBe(false);
    // Removing the layer takes the undefined branch, where the press before it met a layer with no
    // controls.
    manager.layers.delete('top');
    expect(manager.handleKeyPress('ArrowUp')).toBe(false);
  });

  it('up from the editor skips to the top layer; up there is consumed and moves nothing; down from it goes to the editor without context tags', () => {
    const { manager, editor } = setup({ top: 2 });
    editor.focus();
    expect(manager.handleKeyPress('ArrowUp')).toBe(true);
    expect(focusedId()).toBe('top0');
    // Focus has left the editor, so this press takes the layer search, finds nothing above
    // position 0 and is still consumed.
    expect(manager.handleKeyPress('ArrowUp')).toBe(true);
    expect(focusedId()).toBe('top0');
    expect(manager.handleKeyPress('ArrowDown')).toBe(true);
    expect(document.activeElement).toBe(editor);
    expect(manager.currentLayer).toBe('input');
  });

  it('down from top prefers the context tags; down on the bottom layer is not consumed; Enter there neither', () => {
    const { manager, editor } = setup({ top: 1, inputContext: 2 });
    manager.navigateToElement('top', 0);
    expect(manager.handleKeyPress('ArrowDown')).toBe(true);
    expect(focusedId()).toBe('ctx0');
    expect(manager.handleKeyPress('ArrowDown')).toBe(true);
    expect(document.activeElement).toBe(editor);
    expect(manager.handleKeyPress('ArrowDown')).toBe(false);
    expect(manager.handleKeyPress('Enter')).toBe(false);
  });

  it('Enter runs the focused control', () => {
    const { manager, top } = setup({ top: 2 });
    manager.navigateToElement('top', 1);
    expect(manager.handleKeyPress('Enter')).toBe(true);
    expect(top[1]!.onClick).toHaveBeenCalledOnce();
  });

  it('smart focus moves to a neighbour when the focused tag goes and clears the focus when none are left', () => {
    const { manager, context } = setup({ inputContext: 3 });
    manager.navigateToElement('inputContext', 2);
    context[2]!.ref.current!.remove();
    // The old index 2 no longer exists among two tags, so it is capped at 1.
    manager.updateLayerElements('inputContext', context.slice(0, 2), true);
    expect(focusedId()).toBe('ctx1');
    manager.updateLayerElements('inputContext', [], true);
    expect(manager.currentFocusedRef).toBeNull();
  });

  it('the listener takes an up arrow from the editor only on its first line', () => {
    const { manager, editor } = setup({ top: 1 });
    manager.startListening();
    editor.focus();
    // A null selection counts as the first line, which spares this test any layout measurement.
    const onFirstLine = vi.spyOn(window, 'getSelection').mockReturnValue(null);
    const event = new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true, cancelable: true });
    editor.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(focusedId()).toBe('top0');
    onFirstLine.mockRestore();
    manager.stopListening();
  });

  // The set-up matches the plain up arrow test, so the modifier alone accounts for the different
  // outcome.
  it.each(['ctrlKey', 'metaKey', 'altKey'])('an up arrow with %s stays with the editor', (modifier) => {
    const { manager, editor } = setup({ top: 1 });
    manager.startListening();
    editor.focus();
    vi.spyOn(window, 'getSelection').mockReturnValue(null);
    const event = new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true, cancelable: true, [modifier]: true });
    editor.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(document.activeElement).toBe(editor);
    manager.stopListening();
  });
});

describe('caret on the first line', () => {
  // The keyword line height falls back to 10 * 1.2 = 12, and with 4 px of padding the first line
  // covers distances from 4 up to, but not including, 16.
  it.each([
    [15, true],
    [16, false],
    [3, false],
  ])('a caret %i px below the top with a keyword line height, font 10 and padding 4: %s', (distance, expected) => {
    const element = document.createElement('div');
    element.style.lineHeight = 'normal';
    element.style.fontSize = '10px';
    element.style.paddingTop = '4px';
    document.body.appendChild(element);
    element.getBoundingClientRect = () => ({ top: 100 }) as DOMRect;
    const range = { getBoundingClientRect: () => ({ top: 100 + distance }) };
    const spy = vi.spyOn(window, 'getSelection').mockReturnValue({ rangeCount: 1, getRangeAt: () => range } as unknown as Selection);
    expect(isContentEditableCursorOnFirstLine(element)).toBe(expected);
    spy.mockRestore();
  });
});
