const FOCUSABLE = [
  'a[href]',
  'area[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'iframe',
  'summary',
  'audio[controls]',
  'video[controls]',
  '[contenteditable]:not([contenteditable="false"])',
  '[tabindex]',
].join(',');

function isShown(element: HTMLElement): boolean {
  if (element.closest('[inert]')) return false;
  // Where the browser cannot say (a test document without layout), an element counts as shown.
  return typeof element.checkVisibility === 'function' ? element.checkVisibility({ visibilityProperty: true }) : true;
}

function isDisabled(element: HTMLElement): boolean {
  return 'disabled' in element && (element as HTMLButtonElement).disabled === true;
}

/** The elements inside `root` that Tab stops at, in document order; of a radio group only its checked (or first) button. */
export function tabbableElements(root: HTMLElement): HTMLElement[] {
  const found: HTMLElement[] = [];
  const radioGroups = new Map<string, HTMLInputElement[]>();
  for (const element of root.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    // Chromium reports -1 for an editable region without a tabindex of its own, yet Tab stops at it.
    const isOwnEditable = element.isContentEditable && !element.hasAttribute('tabindex');
    if ((element.tabIndex < 0 && !isOwnEditable) || isDisabled(element) || !isShown(element)) continue;
    if (element instanceof HTMLInputElement && element.type === 'radio' && element.name) {
      const group = radioGroups.get(element.name);
      if (group) {
        group.push(element);
        continue;
      }
      radioGroups.set(element.name, [element]);
    }
    found.push(element);
  }
  // A group's stop is where its first button stands, held by the checked one when there is one.
  return found.map((element) => {
    if (!(element instanceof HTMLInputElement) || element.type !== 'radio' || !element.name) return element;
    return radioGroups.get(element.name)?.find((radio) => radio.checked) ?? element;
  });
}

/** Whether `element` can take focus from a script now: connected, shown and not disabled. */
export function canTakeFocus(element: Element | null | undefined): element is HTMLElement {
  return element instanceof HTMLElement && element.isConnected && !isDisabled(element) && isShown(element);
}
