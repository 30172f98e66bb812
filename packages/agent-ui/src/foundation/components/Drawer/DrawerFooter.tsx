import type { ReactNode } from 'react';

export interface DrawerFooterProps {
  children?: ReactNode;
}

/** A drawer's footer row of buttons. */
export function DrawerFooter({ children }: DrawerFooterProps) {
  return <div className="tw-drawer__footer">{children}</div>;
}
