import { canTakeFocus, tabbableElements } from './tabbable';

const CONTINUE_TARGET_ATTRIBUTE = 'data-tw-continue';

/** Spread on the area a user goes on in after an action (the page's composer); its text entry takes the focus. */
export const CONTINUE_TARGET_PROPS = { [CONTINUE_TARGET_ATTRIBUTE]: '' } as const;

function isTextEntry(element: HTMLElement): boolean {
  if (element.isContentEditable || element instanceof HTMLTextAreaElement) return true;
  return element instanceof HTMLInputElement && !/^(button|submit|reset|checkbox|radio|range|color|file|image)$/.test(element.type);
}

/** The text entry of the last shown area marked as where the user continues; none while no such entry is shown. */
export function findContinueTarget(scope: ParentNode = document): HTMLElement | undefined {
  const marked = [...scope.querySelectorAll<HTMLElement>(`[${CONTINUE_TARGET_ATTRIBUTE}]`)];
  // A panel over the page (the floating colleague chat) comes later in the document and holds the composer in use.
  for (const area of marked.reverse()) {
    const entry = tabbableElements(area).find(isTextEntry);
    if (entry) return entry;
  }
  return undefined;
}

/** Moves the focus to where the user continues; false while no composer is shown to take it. */
export function focusContinueTarget(scope?: ParentNode): boolean {
  const target = findContinueTarget(scope);
  if (!target) return false;
  target.focus({ preventScroll: false });
  return document.activeElement === target;
}

/** Focuses `element` when it can still take focus, else where the user continues. */
export function focusOrContinue(element: Element | null | undefined): void {
  if (canTakeFocus(element)) {
    element.focus({ preventScroll: true });
    if (document.activeElement === element) return;
  }
  focusContinueTarget();
}
