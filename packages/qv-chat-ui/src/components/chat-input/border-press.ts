import { createContext, type MouseEvent as ReactMouseEvent, type RefObject } from 'react';

// What a press may land on and still do its own work: the controls, the text itself and the resize handle.
const OWN_PRESS_TARGETS = [
  'button',
  'a[href]',
  'input',
  'textarea',
  'select',
  'label',
  'summary',
  '[contenteditable="true"]',
  '[role="button"]',
  '[role="menuitem"]',
  '[role="menuitemradio"]',
  '[role="option"]',
  '[role="combobox"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="radio"]',
  '[role="slider"]',
  '[role="tab"]',
  '[tabindex]',
  '.qv-resize-handle',
].join(', ');

/**
 * A left press inside the composer's border that hits no control: the focus would leave for the page, so the press
 * is kept from moving it and the text takes the focus back at its last cursor. A press from a layer drawn elsewhere
 * (a portal's events bubble here too) is left alone.
 */
export function keepFocusInText(event: ReactMouseEvent<HTMLElement>, focusText: () => void): void {
  if (event.button !== 0 || event.defaultPrevented) return;
  const target = event.target as Element;
  if (!event.currentTarget.contains(target)) return;
  const control = target.closest(OWN_PRESS_TARGETS);
  if (control && event.currentTarget.contains(control)) return;
  event.preventDefault();
  focusText();
}

/** The composer a surface holds registers its text's focus here, so a press on the surface's own padding can use it. */
export const ComposerTextFocusContext = createContext<RefObject<(() => void) | null> | null>(null);
