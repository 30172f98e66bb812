import { useState } from 'react';
import type { LucideIcon } from 'lucide-react';
import { Icon } from '../../../foundation/icons/Icon';

export interface MarketTabIconProps {
  iconUrl?: string;
  Icon: LucideIcon;
}

/** The administrator's image for a tab until it fails to load, then the tab's own icon. */
export function MarketTabIcon({ iconUrl, Icon: Fallback }: MarketTabIconProps) {
  const [failed, setFailed] = useState(false);
  if (iconUrl && !failed) {
    return <img className="um-tab__icon" src={iconUrl} alt="" width={14} height={14} draggable={false} style={{ flexShrink: 0 }} onError={() => setFailed(true)} />;
  }
  return <Icon component={Fallback} size={14} className="um-tab__icon" />;
}
