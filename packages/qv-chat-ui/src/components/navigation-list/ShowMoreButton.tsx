/*
 * Offers the rest of a shortened list, labelled with the hidden count, and renders nothing once
 * expanded or when the total is within the threshold.
 */
import { kitT, type KitTranslate } from '../kit-text';

export interface ShowMoreButtonProps {
  expanded: boolean;
  total: number;
  threshold: number;
  onToggle: () => void;
  t?: KitTranslate;
}

export function ShowMoreButton({ expanded, total, threshold, onToggle, t = kitT }: ShowMoreButtonProps) {
  if (expanded || total <= threshold) return null;
  return (
    <button type="button" className="qv-show-more-button" onClick={onToggle}>
      {`${t('common.showMore')} (${total - threshold})`}
    </button>
  );
}
