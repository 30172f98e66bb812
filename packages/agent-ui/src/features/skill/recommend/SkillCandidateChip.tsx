/*
 * Draws one recommendation as a list item with a button whose look follows two flags from the
 * parent. It keeps no state: a click only reports the id, and the parent answers with new flags.
 */
import { Sparkles } from 'lucide-react';
import type { MouseEvent } from 'react';
import { cx } from '../../../foundation';
import { SkillRecAddIcon } from './icons';

/**
 * adopted and installing may both be true; adopted then wins, so the chip shows the adopted style
 * and no spinner.
 */
export interface SkillCandidateChipProps {
  id: string;
  name: string;
  description?: string;
  installing?: boolean;
  adopted?: boolean;
  onAdopt(id: string): void;
}

/** One recommended skill; a click adopts it unless it is adopted or installing already. */
export function SkillCandidateChip({ id, name, description, installing = false, adopted = false, onAdopt }: SkillCandidateChipProps) {
  // Drives both the button's disabled attribute and the check in the click handler, so the two
  // cannot disagree.
  const isDisabled = adopted || installing;
  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    // The composer around the row must not take the click as a focus request.
    event.stopPropagation();
    if (!isDisabled) onAdopt(id);
  };
  return (
    <li className="tw-skill-rec__item">
      <button
        type="button"
        className={cx('tw-skill-rec__chip', adopted && 'tw-skill-rec__chip--adopted', !adopted && installing && 'tw-skill-rec__chip--installing')}
        disabled={isDisabled}
        aria-label={description ? `${name}: ${description}` : name}
        title={description || name}
        data-skill-id={id}
        data-adopted={adopted ? 'true' : undefined}
        onClick={onClick}
      >
        <Sparkles size={12} aria-hidden="true" className="tw-skill-rec__skill-icon" />
        <span className="tw-skill-rec__name">{name}</span>
        {installing && !adopted ? <span className="tw-skill-rec__spinner" role="presentation" data-testid="skill-rec-spinner" /> : <SkillRecAddIcon />}
      </button>
    </li>
  );
}
