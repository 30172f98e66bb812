import type { ReactNode } from 'react';

/** Whether a label is worth an element: absent, null and the empty text are not, 0 is. */
export function hasLabel(label: ReactNode): boolean {
  return label !== undefined && label !== null && label !== '';
}
