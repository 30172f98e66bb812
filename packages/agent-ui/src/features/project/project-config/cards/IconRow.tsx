import type { CSSProperties, ReactNode } from 'react';
import { Tooltip } from '../../../../foundation/components/Tooltip/Tooltip';

export const MAX_CARD_ICONS = 6;
export const CARD_TONE_COUNT = 5;
const TOOLTIP_DELAY_MS = 120;

export interface IconRowEntry {
  key: string;
  name: string;
  icon: ReactNode;
  background?: string;
}

/** The first six icons of a card, each in a tone by its position, named in a tooltip below it. */
export function IconRow({ entries }: { entries: readonly IconRowEntry[] }) {
  return (
    <div className="tw-config-card__icons">
      {entries.slice(0, MAX_CARD_ICONS).map((entry, index) => (
        <Tooltip key={entry.key} content={entry.name} placement="bottom" delay={TOOLTIP_DELAY_MS}>
          <span
            className={`tw-config-icon tw-config-icon--tone-${(index % CARD_TONE_COUNT) + 1}`}
            data-testid="tw-config-icon"
            style={entry.background ? ({ background: entry.background } as CSSProperties) : undefined}
          >
            {entry.icon}
          </span>
        </Tooltip>
      ))}
    </div>
  );
}
