import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

/** A render root on an element of its own on the body, so plain code can raise a dialog outside the page's tree. */
export interface BodyRoot {
  render(node: ReactNode): void;
  remove(): void;
}

export function mountBodyRoot(id: string): BodyRoot {
  const element = document.createElement('div');
  element.id = id;
  document.body.appendChild(element);
  const root: Root = createRoot(element);
  let removed = false;
  return {
    render: (node) => {
      if (!removed) root.render(node);
    },
    remove: () => {
      if (removed) return;
      removed = true;
      root.unmount();
      element.remove();
    },
  };
}
