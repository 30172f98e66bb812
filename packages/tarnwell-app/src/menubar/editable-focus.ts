/** The editing focus the menu bar keeps while its menus are open, so edit commands act where the user was typing. */
export interface CapturedEditableFocus {
  element: HTMLElement;
  selectionStart?: number | null;
  selectionEnd?: number | null;
  selectionDirection?: 'forward' | 'backward' | 'none' | null;
  ranges?: Range[];
}

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'tel', 'password', 'email', 'number', '']);

export function isTextField(element: Element | null): element is HTMLInputElement | HTMLTextAreaElement {
  if (element instanceof HTMLTextAreaElement) return true;
  return element instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(element.type.toLowerCase());
}

/** The text field or editable element that holds the focus, or nothing. */
export function findEditableElement(element: Element | null): HTMLElement | undefined {
  if (!element) return undefined;
  if (isTextField(element)) return element;
  const editable = element.closest<HTMLElement>('[contenteditable]:not([contenteditable="false"])');
  return editable?.isContentEditable ? editable : undefined;
}

export function captureSelection(element: HTMLElement): CapturedEditableFocus {
  if (isTextField(element)) {
    try {
      return { element, selectionStart: element.selectionStart, selectionEnd: element.selectionEnd, selectionDirection: element.selectionDirection };
    } catch {
      // "number" inputs have no selection.
      return { element };
    }
  }
  const selection = element.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0) return { element };
  const anchorInside = selection.anchorNode !== null && element.contains(selection.anchorNode);
  const focusInside = selection.focusNode !== null && element.contains(selection.focusNode);
  if (!anchorInside || !focusInside) return { element };
  const ranges: Range[] = [];
  for (let index = 0; index < selection.rangeCount; index += 1) ranges.push(selection.getRangeAt(index).cloneRange());
  return { element, ranges };
}

/** Puts the focus and selection back; false when nothing is captured, the element left the page, or it failed. */
export function restoreEditableFocus(captured: CapturedEditableFocus | undefined): boolean {
  if (!captured || !captured.element.isConnected) return false;
  try {
    const { element } = captured;
    element.focus({ preventScroll: true });
    if (isTextField(element)) {
      if (typeof captured.selectionStart === 'number' && typeof captured.selectionEnd === 'number') {
        element.setSelectionRange(captured.selectionStart, captured.selectionEnd, captured.selectionDirection ?? undefined);
      }
    } else if (captured.ranges && captured.ranges.length > 0) {
      const selection = element.ownerDocument.getSelection();
      selection?.removeAllRanges();
      for (const range of captured.ranges) selection?.addRange(range);
    }
    return true;
  } catch {
    return false;
  }
}
