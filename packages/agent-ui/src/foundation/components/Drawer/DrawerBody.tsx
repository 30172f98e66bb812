import type { ReactNode } from 'react';

export interface DrawerBodyProps {
  children?: ReactNode;
}

/** The scrolling body of a drawer. */
export function DrawerBody({ children }: DrawerBodyProps) {
  return <div className="tw-drawer__body">{children}</div>;
}
