import { useEffect, useState } from 'react';

// Open dialogs and drawers in the order they opened; the last one owns the Escape key.
const escapeLayers: object[] = [];

/** Escape for a dialog-like layer while it is open: only the topmost layer reacts, even when that one ignores it. */
export function useEscapeLayer(isOpen: boolean, onEscape: (() => void) | undefined): void {
  const [token] = useState(() => ({}));

  useEffect(() => {
    if (!isOpen) return;
    escapeLayers.push(token);
    return () => {
      escapeLayers.splice(escapeLayers.indexOf(token), 1);
    };
  }, [isOpen, token]);

  useEffect(() => {
    if (!isOpen || !onEscape) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (escapeLayers[escapeLayers.length - 1] !== token) return;
      event.preventDefault();
      onEscape();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [isOpen, onEscape, token]);
}
