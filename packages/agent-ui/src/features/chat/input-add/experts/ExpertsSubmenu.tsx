/*
 * Renders the experts panel of the add menu from the list that useExpertsSuggestions returns. The
 * injection brings the recent experts, the selected id and the callbacks: without onSelect the
 * expert rows are disabled, and without onSummonMore the last row is left out. A click on an
 * enabled row ends in onCloseMenu, after any host callback. An empty list shows a text, and the
 * summon row can still follow it.
 */
import './experts.css';
import { Check, UsersRound } from 'lucide-react';
import { cx } from '../../../../foundation/utils/cx';
import { useTranslation } from '../../../../foundation/i18n/index';
import type { SuggestedExpert } from '../../../../platform/team-members/index';
import { ExpertAvatar, expertDisplayName, initialOf } from './ExpertAvatar';
import { useExpertsSuggestions } from './useExpertsSuggestions';

/** What the composer hands the experts panel; every member is optional. */
export interface ExpertsInjection {
  /**
   * Compared with the ids of the listed experts; an id that is not among them marks no row.
   */
  selectedExpertId?: string;
  recentExperts?: readonly SuggestedExpert[];
  onSelect?: (expert: SuggestedExpert) => void;
  onSummonMore?: () => void;
}

export interface ExpertRowProps {
  expert: SuggestedExpert;
  selected: boolean;
  disabled: boolean;
  onClick: () => void;
}

/**
 * A div has no disabled state of its own, so a disabled row leaves the tab order and its click
 * handler does nothing. The badge initial is taken from the profession first, unlike the label: an
 * expert named 'Ann' with the profession 'Lawyer' gets the initial of 'Lawyer' next to 'Ann'.
 */
export function ExpertRow({ expert, selected, disabled, onClick }: ExpertRowProps) {
  const name = expertDisplayName(expert);
  return (
    <div
      role="menuitem"
      data-expert-id={expert.id}
      tabIndex={disabled ? -1 : 0}
      aria-disabled={disabled || undefined}
      aria-checked={selected}
      className={cx('tw-add-submenu__row', 'tw-expert-row', selected && 'tw-expert-row--selected', disabled && 'tw-expert-row--disabled')}
      onClick={() => {
        if (!disabled) onClick();
      }}
    >
      <ExpertAvatar expert={expert} initial={initialOf(expert.profession, expert.name, expert.id)} />
      <span className="tw-expert-row__name">{name}</span>
      {selected ? <Check size={14} className="tw-expert-row__check" aria-hidden="true" /> : null}
    </div>
  );
}

/** The add menu's experts: recent ones, then the market's most used, and a way to summon more. */
export function ExpertsSubmenu({ injection, onCloseMenu }: { injection?: ExpertsInjection; onCloseMenu: () => void }) {
  const t = useTranslation();
  const { items } = useExpertsSuggestions(injection?.recentExperts);
  const onSelect = injection?.onSelect;
  // As a const it stays narrowed inside the click handler below, where a property of injection
  // would need another check.
  const onSummonMore = injection?.onSummonMore;
  return (
    <div className="tw-experts-submenu" role="menu">
      {items.length === 0 ? <p className="tw-experts-submenu__empty">{t('input.twAdd.experts.empty')}</p> : null}
      {items.map((expert) => {
        const selected = expert.id === injection?.selectedExpertId;
        return (
          <ExpertRow
            key={expert.id}
            expert={expert}
            selected={selected}
            disabled={!onSelect}
            onClick={() => {
              // Clicking the expert that is already selected only closes the menu, so the host
              // gets no repeated selection.
              if (!selected) onSelect?.(expert);
              onCloseMenu();
            }}
          />
        );
      })}
      {onSummonMore ? (
        <>
          <div className="tw-add-submenu__separator" role="separator" />
          <div
            role="menuitem"
            tabIndex={0}
            className="tw-add-submenu__row tw-expert-row tw-experts-submenu__more"
            onClick={() => {
              onSummonMore();
              onCloseMenu();
            }}
          >
            <UsersRound size={16} aria-hidden="true" />
            <span className="tw-expert-row__name">{t('input.twAdd.experts.summonMore')}</span>
          </div>
        </>
      ) : null}
    </div>
  );
}
