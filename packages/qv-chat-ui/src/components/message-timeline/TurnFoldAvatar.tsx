/*
 * Draws an avatar and name, each only when given, and adds a fold button while the fold context
 * reports the turn as foldable. The collapsed state lives in that context, so this component only
 * reads it and asks for the opposite value on a click.
 */
import type { ReactNode } from 'react';
import { KitIcon } from '../message-actions/kit-icons';
import { isRefusedTurn, turnStatusText } from '../meta-fold/MetaFoldLine';
import { useMetaFold } from '../meta-fold/MetaFoldProvider';
import './rows.css';
import './timeline.css';

export interface TurnFoldAvatarProps {
  avatar?: ReactNode;
  name?: ReactNode;
}

/** The assistant's avatar and name; on a finished turn that can fold, also the fold toggle and its status line. */
export function TurnFoldAvatar({ avatar, name }: TurnFoldAvatarProps) {
  const { turnFoldActive, turnCollapsed, setTurnCollapsed, turnDurationMs, allContents } = useMetaFold();
  // The checks are against undefined alone, so a null avatar or name still gets its wrapper span.
  // The button's aria-expanded is the inverse of turnCollapsed, while the modifier class follows
  // it directly.
  return (
    <div className="qv-turn-fold-avatar">
      {avatar !== undefined && <span className="qv-turn-fold-avatar__image">{avatar}</span>}
      {name !== undefined && <span className="qv-turn-fold-avatar__name">{name}</span>}
      {turnFoldActive && (
        <button
          type="button"
          className={['qv-turn-fold-avatar__toggle', turnCollapsed && 'qv-turn-fold-avatar__toggle--collapsed'].filter(Boolean).join(' ')}
          aria-expanded={!turnCollapsed}
          onClick={() => setTurnCollapsed(!turnCollapsed)}
        >
          <span className="qv-turn-fold-avatar__status">{turnStatusText(turnDurationMs, undefined, isRefusedTurn(allContents))}</span>
          <KitIcon name="chevronDown" className="qv-turn-fold-avatar__arrow" />
        </button>
      )}
    </div>
  );
}
