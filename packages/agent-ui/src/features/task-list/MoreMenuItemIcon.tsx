import { useState, type ReactNode } from 'react';

export interface MoreMenuItemIconProps {
  src: string;
  fallback: ReactNode;
}

/** A menu entry's image icon; after one load error the fallback stays for the item's lifetime. */
export function MoreMenuItemIcon({ src, fallback }: MoreMenuItemIconProps) {
  const [hasFailed, setHasFailed] = useState(false);
  if (hasFailed) return <>{fallback}</>;
  return <img src={src} width={16} height={16} alt="" draggable={false} className="tw-conversation-list__menu-icon" onError={() => setHasFailed(true)} />;
}
