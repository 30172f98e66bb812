/*
 * Renders children into a body-level div kept for the component's whole life; `open` only decides
 * when a z-index is taken, so a closed Portal still draws its children.
 */
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useFloatingLayer } from './useFloatingLayer';

export interface PortalProps {
  open: boolean;
  children?: ReactNode;
}

/** Draws its children in a container on the document body that carries the layer's z-index. */
export function Portal({ open, children }: PortalProps) {
  const zIndex = useFloatingLayer(open);
  const [container] = useState(() => {
    const element = document.createElement('div');
    element.className = 'tw-portal';
    return element;
  });

  useLayoutEffect(() => {
    document.body.appendChild(container);
    return () => container.remove();
  }, [container]);

  useLayoutEffect(() => {
    // A static box ignores z-index, so the container has to be positioned.
    container.style.position = 'relative';
    container.style.zIndex = String(zIndex);
  }, [container, zIndex]);

  return createPortal(children, container);
}
