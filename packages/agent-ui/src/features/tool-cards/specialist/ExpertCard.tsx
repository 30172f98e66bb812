// The frame of a specialist card and its title with the specialist's avatar and name.
import type { ReactNode } from 'react';
import { Avatar } from '../../../foundation/components/Avatar/Avatar';
import { resolveExpertAvatarUrl } from '../../../platform/team-members/index';
import { getAgentName, type SpecialistDirectory } from './specialist-directory';
import './specialist-cards.css';

/**
 * The value becomes the end of a class name, so `error` gives
 * `specialist-tools-renderer__dot--error`. Renaming a kind or adding one needs a matching style
 * rule.
 */
export type ExpertCardDotKind = 'running' | 'success' | 'error' | 'idle';

export interface ExpertCardProps {
  title: ReactNode;
  dotKind: ExpertCardDotKind;
  summary?: ReactNode;
  children?: ReactNode;
}

/**
 * The summary is compared with undefined, null and the empty string instead of being tested for
 * truth, so a summary of 0 is still drawn. The dot is hidden from assistive technology and shows
 * the state by its style alone.
 */
export function ExpertCard({ title, dotKind, summary, children }: ExpertCardProps) {
  return (
    <div className="assistant-message-tools">
      <div className="assistant-message-tool-container">
        <div className="assistant-message-tool specialist-tools-renderer">
          <div className="specialist-tools-renderer__header">
            <span className={`specialist-tools-renderer__dot specialist-tools-renderer__dot--${dotKind}`} aria-hidden="true" />
            <span className="specialist-tools-renderer__title">{title}</span>
          </div>
          {summary !== undefined && summary !== null && summary !== '' && <div className="specialist-tools-renderer__summary">{summary}</div>}
          {children}
        </div>
      </div>
    </div>
  );
}

/** The title naming the specialist from the directory; the plain title when the card cannot tell who it is. */
export function buildAssistantTitle(directory: SpecialistDirectory, expertId: string | undefined, verb: string, suffix: string, plainTitle: ReactNode): ReactNode {
  // A missing or empty id skips the lookup. Both an unknown id and an agent without a name then
  // end in `plainTitle`, so the title never shows a verb with nobody after it.
  const agent = expertId ? directory.get(expertId) : undefined;
  const name = getAgentName(agent);
  if (!agent || !name) return plainTitle;
  // When this yields nothing, `src` is left off the avatar altogether instead of being passed as
  // undefined; the name is handed over as its child in either case.
  const avatar = resolveExpertAvatarUrl(agent.avatar);
  return (
    <span className="specialist-tools-renderer__title-assistant">
      {verb}
      <Avatar className="specialist-tools-renderer__title-avatar" size={18} {...(avatar ? { src: avatar } : {})}>
        {name}
      </Avatar>
      <span className="specialist-tools-renderer__title-name">{name}</span>
      {suffix}
    </span>
  );
}
