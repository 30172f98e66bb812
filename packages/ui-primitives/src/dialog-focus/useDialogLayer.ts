import { useEffect, useRef, useState, type RefObject } from 'react';
import { focusOrContinue } from './continue-focus';
import { isTopLayer, pushLayer } from './layer-stack';
import { tabbableElements } from './tabbable';

export interface DialogLayerOptions {
  /** Called for Escape while this is the top layer; without it Escape does nothing here (and nothing below). */
  onEscape?: () => void;
  /** Tab stays inside the panel while this is the top layer. */
  isModal: boolean;
}

// An element after the panel in the document belongs to a layer opened from it (a menu, a picker, a tooltip).
function isInLaterLayer(panel: HTMLElement, element: Element): boolean {
  return (panel.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0 && !panel.contains(element);
}

function holdTab(panel: HTMLElement, event: KeyboardEvent): void {
  const active = document.activeElement;
  if (active && active !== document.body && !panel.contains(active) && isInLaterLayer(panel, active)) return;
  const stops = tabbableElements(panel);
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) {
    event.preventDefault();
    panel.focus({ preventScroll: true });
    return;
  }
  const wrapTo = (element: HTMLElement) => {
    event.preventDefault();
    element.focus({ preventScroll: false });
  };
  if (!active || !panel.contains(active)) return wrapTo(event.shiftKey ? last : first);
  // Only the ends are taken over; in between the browser's own order stands.
  const hasStopAfter = stops.some((stop) => (active.compareDocumentPosition(stop) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0 && !active.contains(stop));
  const hasStopBefore = stops.some((stop) => (active.compareDocumentPosition(stop) & Node.DOCUMENT_POSITION_PRECEDING) !== 0 && !stop.contains(active));
  if (event.shiftKey ? !hasStopBefore : !hasStopAfter) wrapTo(event.shiftKey ? last : first);
}

/**
 * A dialog-like layer's keyboard: focus moves into the panel when it opens, Escape closes the top layer, a modal
 * layer keeps Tab inside, and on closing the focus goes back to what opened it (or where the user continues).
 */
export function useDialogLayer(panelRef: RefObject<HTMLElement | null>, isOpen: boolean, { onEscape, isModal }: DialogLayerOptions): void {
  const [token] = useState(() => ({}));
  const opener = useRef<Element | null>(null);
  const wasOpen = useRef(false);
  // Read while rendering the opening, before a field inside takes the focus with autoFocus.
  if (isOpen && !wasOpen.current) opener.current = typeof document === 'undefined' ? null : document.activeElement;
  wasOpen.current = isOpen;

  // A passive effect: the portal holding the panel joins the document in its own layout effect, after this one's.
  useEffect(() => {
    if (!isOpen) return;
    const popLayer = pushLayer(token);
    const panel = panelRef.current;
    // Opened from a menu entry that went with its menu: the control the menu gave the focus back to stands in.
    if (opener.current && !opener.current.isConnected && document.activeElement !== document.body) opener.current = document.activeElement;
    if (panel && !panel.contains(document.activeElement)) panel.focus({ preventScroll: true });
    return () => {
      popLayer();
      const active = document.activeElement;
      const hadFocus = !active || active === document.body || !active.isConnected || (panel?.contains(active) ?? false);
      // Focus the user put elsewhere meanwhile stays there.
      if (hadFocus) focusOrContinue(opener.current === document.body ? null : opener.current);
    };
  }, [isOpen, panelRef, token]);

  const escape = useRef(onEscape);
  escape.current = onEscape;
  useEffect(() => {
    if (!isOpen) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing || !isTopLayer(token)) return;
      if (event.key === 'Escape') {
        // The top layer owns Escape even when it ignores it: nothing beneath closes instead.
        const close = escape.current;
        if (!close) return;
        event.preventDefault();
        close();
        return;
      }
      const panel = panelRef.current;
      if (event.key === 'Tab' && isModal && panel && !event.altKey && !event.ctrlKey && !event.metaKey) holdTab(panel, event);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [isOpen, isModal, panelRef, token]);
}
