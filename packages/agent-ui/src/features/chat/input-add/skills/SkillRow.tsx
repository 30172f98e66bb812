/*
 * Renders a skill as a focusable menu item that holds a second control, the pin button. The row
 * keeps no state: the parent supplies the pinned flag and the keyword and is told of a selection
 * or a pin toggle. Since the button sits inside the clickable row, its events are stopped before
 * they reach the row's handlers. The keyword marks matches in both the name and the description.
 */
import { Pin } from 'lucide-react';
import { UnpinTopIcon } from '../../../../foundation/page-icons/unpin-top-icon';
import { Tooltip } from '../../../../foundation/components/Tooltip/Tooltip';
import { getDtAttrs } from '../../../../foundation/utils/tracking';
import { TwSearchHighlight } from '../search-panel/TwSearchHighlight';
import { SkillAvatar } from './SkillAvatar';

export interface SkillRowSkill {
  id: string;
  name: string;
  description?: string;
  iconUrl?: string;
  /**
   * Decides the avatar when there is no icon: absent or "personal" gives the initial, any other
   * value the glyph.
   */
  marketplaceSource?: string;
}

export interface SkillRowProps {
  skill: SkillRowSkill;
  pinned: boolean;
  keyword: string;
  onSelect: () => void;
  onTogglePin: () => void;
}

const TOOLTIP_DELAY_MS = 500;

/** One skill of the add menu: avatar, marked name and description, and a pin button that does not select. */
export function SkillRow({ skill, pinned, keyword, onSelect, onTogglePin }: SkillRowProps) {
  // An empty string counts as no description, so the tooltip falls back to the name and no blank
  // second line is drawn.
  const hasDescription = typeof skill.description === 'string' && skill.description !== '';
  return (
    <Tooltip content={hasDescription ? skill.description : skill.name} placement="right" delay={TOOLTIP_DELAY_MS} maxWidth={280}>
      <div
        role="menuitem"
        tabIndex={0}
        className="tw-skills-submenu__row"
        onClick={onSelect}
        onKeyDown={(event) => {
          // Key events from elements inside the row bubble up here too; comparing the targets
          // limits this to keys pressed while the row itself has focus. Preventing the default
          // keeps Space from scrolling the list.
          if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
            event.preventDefault();
            onSelect();
          }
        }}
        {...getDtAttrs('agent_skills_pick', `id=${skill.id}&pinned=${pinned ? 1 : 0}`)}
      >
        <span className="tw-skills-submenu__avatar" aria-hidden="true">
          <SkillAvatar name={skill.name} iconUrl={skill.iconUrl} marketplaceSource={skill.marketplaceSource} size={16} />
        </span>
        <span className="tw-skills-submenu__text">
          <span className="tw-skills-submenu__name">
            <TwSearchHighlight text={skill.name} keyword={keyword} />
          </span>
          {hasDescription ? (
            <span className="tw-skills-submenu__description">
              <TwSearchHighlight text={skill.description!} keyword={keyword} />
            </span>
          ) : null}
        </span>
        <button
          type="button"
          className={pinned ? 'tw-skills-submenu__pin tw-skills-submenu__pin--on' : 'tw-skills-submenu__pin'}
          aria-pressed={pinned}
          aria-label={pinned ? 'Unpin' : 'Pin'}
          onClick={(event) => {
            // Without this the click would bubble to the row and also select the skill being
            // pinned.
            event.stopPropagation();
            onTogglePin();
          }}
          onKeyDown={(event) => event.stopPropagation()}
        >
          <Pin className="tw-skills-submenu__pin-rest" size={14} aria-hidden="true" />
          <UnpinTopIcon className="tw-skills-submenu__pin-hover" width={14} height={14} aria-hidden="true" />
        </button>
      </div>
    </Tooltip>
  );
}
