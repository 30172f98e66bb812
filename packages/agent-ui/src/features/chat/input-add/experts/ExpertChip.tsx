/*
 * Renders a status chip for the summoned expert, or nothing when there is none. Hover is the only
 * local state: together with a clear callback it puts a close button in the slot of the avatar,
 * while the label stays as it is. Clearing just calls the host, and the chip goes away once the
 * host stops passing an expert.
 */
import './experts.css';
import { X } from 'lucide-react';
import { useState, type MouseEvent } from 'react';
import { cx } from '../../../../foundation/utils/cx';
import { useTranslation } from '../../../../foundation/i18n/index';
import { getDtAttrs } from '../../../../foundation/utils/tracking';
import type { SuggestedExpert } from '../../../../platform/team-members/index';
import { ExpertAvatar, expertDisplayName, initialOf } from './ExpertAvatar';

export const EXPERT_CHIP_TRACK_ID = 'agent_input_expert_chip';
export const EXPERT_CHIP_CLOSE_TRACK_ID = 'agent_input_expert_chip_close';

export interface ExpertChipProps {
  expert?: SuggestedExpert;
  /** Without it the chip cannot be cleared, as for a conversation that came from the mobile app. */
  onClear?: () => void;
  compact?: boolean;
}

/** The composer's chip of the summoned expert; hovering offers to clear it when the host allows. */
export function ExpertChip({ expert, onClear, compact = false }: ExpertChipProps) {
  const t = useTranslation();
  const [isHovered, setHovered] = useState(false);
  // Has to come after the hooks, since React needs the same hooks on each render, with or without
  // an expert.
  if (!expert) return null;
  const name = expertDisplayName(expert);
  // Trimmed so that it can equal the display name, which is trimmed too. A nameless expert goes by
  // its profession, and the tooltip then shows it once instead of twice.
  const profession = expert.profession?.trim();
  const params = `expert_id=${expert.id}`;
  const showClose = isHovered && !!onClear;
  const clear = (event: MouseEvent) => {
    // Keeps the click from also reaching click handlers on the elements around the chip.
    event.stopPropagation();
    onClear?.();
  };
  return (
    <span
      role="status"
      title={profession && profession !== name ? `${name} · ${profession}` : name}
      className={cx('tw-expert-chip', compact && 'tw-expert-chip--compact', showClose && 'tw-expert-chip--hovered')}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      {...getDtAttrs(EXPERT_CHIP_TRACK_ID, params)}
    >
      <span className="tw-expert-chip__icon">
        {showClose ? (
          <button type="button" className="tw-expert-chip__close" aria-label={t('input.expertChip.clear', { name })} onClick={clear} {...getDtAttrs(EXPERT_CHIP_CLOSE_TRACK_ID, params)}>
            <X size={12} aria-hidden="true" />
          </button>
        ) : (
          <ExpertAvatar expert={expert} initial={expert.initial || initialOf(expert.name, expert.id)} size={16} />
        )}
      </span>
      {compact ? null : <span className="tw-expert-chip__label">{name}</span>}
    </span>
  );
}
