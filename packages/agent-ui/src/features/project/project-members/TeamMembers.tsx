/*
 * Renders users as avatars, labels and a collaborator stack, with names and pictures looked up by
 * user id. TeamMembersProvider puts the member list into a context; useTeamMember reads it and
 * hands id, list and fallbacks to resolveTeamMember. The avatar and label components build on that
 * hook, and the stack splits its collaborators between VisibleAvatar and OverflowItem. Without a
 * provider the list is empty, so names come from the fallbacks or the bare id.
 */
import { createContext, useContext, useMemo, type CSSProperties, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import './project-members.css';
import { Avatar } from '../../../foundation/components/Avatar/Avatar';
import type { AvatarProps } from '../../../foundation/components/Avatar/Avatar';
import { Tooltip } from '../../../foundation/components/Tooltip/Tooltip';
import { useTranslation } from '../../../foundation/i18n/index';
import { FALLBACK_TONE_COLORS, resolveTeamMember, toneIndexOf, type MemberView, type ResolveOptions, type ResolvedMember } from './members';

const NO_MEMBERS: readonly MemberView[] = [];
const TeamMembersContext = createContext<readonly MemberView[]>(NO_MEMBERS);

/** The page's team member list, which the avatar components resolve user ids against. */
export function TeamMembersProvider({ members, children }: { members: readonly MemberView[]; children?: ReactNode }) {
  return <TeamMembersContext.Provider value={members}>{children}</TeamMembersContext.Provider>;
}

/**
 * Memoized on the two fallback strings, not on options, because the components here build that
 * object anew on each render. The members array needs a stable reference for the memo to hold.
 */
export function useTeamMember(userId: string | undefined, options: ResolveOptions = {}): ResolvedMember {
  const members = useContext(TeamMembersContext);
  const { fallbackName, fallbackAvatar } = options;
  return useMemo(
    () => resolveTeamMember(userId, members, { ...(fallbackName !== undefined ? { fallbackName } : {}), ...(fallbackAvatar !== undefined ? { fallbackAvatar } : {}) }),
    [userId, members, fallbackName, fallbackAvatar],
  );
}

export interface TeamsUserAvatarProps extends Omit<AvatarProps, 'src' | 'alt' | 'children'> {
  userId: string | undefined;
  fallbackName?: string;
  fallbackAvatar?: string;
  alt?: string;
  /**
   * On unless set to false; it matters only for a user without a picture.
   */
  enableFallbackTone?: boolean;
  style?: CSSProperties;
}

export function TeamsUserAvatar({ userId, fallbackName, fallbackAvatar, alt, enableFallbackTone = true, style, ref, ...avatarProps }: TeamsUserAvatarProps) {
  const member = useTeamMember(userId, { ...(fallbackName !== undefined ? { fallbackName } : {}), ...(fallbackAvatar !== undefined ? { fallbackAvatar } : {}) });
  // An alt given by the caller replaces the name in the accessible label, while the child text
  // stays the member's name.
  const label = alt ?? member.name;
  // A user without a picture gets a colour picked by hashing the id, so it is the same wherever
  // the user appears. The caller's style is spread after it and can override both colours.
  const tone: CSSProperties | undefined =
    enableFallbackTone && !member.avatar ? { backgroundColor: FALLBACK_TONE_COLORS[toneIndexOf(member.userId)], color: '#fff' } : undefined;
  return (
    <Avatar {...avatarProps} {...(ref ? { ref } : {})} {...(member.avatar ? { src: member.avatar } : {})} alt={label} aria-label={label} style={{ ...tone, ...style }}>
      {member.name}
    </Avatar>
  );
}

export function TeamsUserLabel({ userId, fallbackName, unknownText }: { userId: string | undefined; fallbackName?: string; unknownText?: string }) {
  const member = useTeamMember(userId, fallbackName !== undefined ? { fallbackName } : {});
  // True when neither the member list nor the fallback gave a usable name, leaving the id itself.
  // An unlisted 'u-7' without a fallback shows unknownText if given, else 'u-7'.
  const isUnknown = !member.isResolved && member.name === member.userId;
  return <span className="tw-teams-user-label">{isUnknown && unknownText ? unknownText : member.name}</span>;
}

export interface CollaboratorEntry {
  userId: string;
  name?: string;
  avatar?: string;
}

export interface VisibleAvatarProps {
  collaborator: CollaboratorEntry;
  index: number;
  size?: number;
  zIndexBase: number;
  /**
   * When given, the avatar becomes a focusable button that answers to click, Enter and Space.
   */
  onActivate?: (event: MouseEvent | KeyboardEvent) => void;
}

/** One avatar of the stack: earlier avatars lie above later ones. */
export function VisibleAvatar({ collaborator, index, size = 24, zIndexBase, onActivate }: VisibleAvatarProps) {
  const t = useTranslation();
  const member = useTeamMember(collaborator.userId, { ...(collaborator.name !== undefined ? { fallbackName: collaborator.name } : {}), ...(collaborator.avatar !== undefined ? { fallbackAvatar: collaborator.avatar } : {}) });
  // Same test as in TeamsUserLabel; here it changes only the tooltip text, not the avatar's own
  // label.
  const isUnknown = !member.isResolved && member.name === member.userId;
  return (
    <Tooltip content={isUnknown ? t('collab.task.collaborators.unknown') : member.name} placement="top" arrow offset={8}>
      <span className="tw-visible-avatar" style={{ zIndex: zIndexBase - index, position: 'relative' }} data-testid="tw-visible-avatar">
        <TeamsUserAvatar
          userId={collaborator.userId}
          {...(collaborator.name !== undefined ? { fallbackName: collaborator.name } : {})}
          {...(collaborator.avatar !== undefined ? { fallbackAvatar: collaborator.avatar } : {})}
          size={size}
          {...(onActivate ? { role: 'button', tabIndex: 0, onClick: onActivate, onKeyDown: (event: KeyboardEvent<HTMLSpanElement>) => (event.key === 'Enter' || event.key === ' ') && onActivate(event) } : {})}
        />
      </span>
    </Tooltip>
  );
}

/**
 * Avatar and label resolve the same id with the same fallback name, so they agree; only the label
 * swaps a bare id for the translated unknown text.
 */
export function OverflowItem({ collaborator }: { collaborator: CollaboratorEntry }) {
  const t = useTranslation();
  return (
    <li className="tw-overflow-item">
      <TeamsUserAvatar
        userId={collaborator.userId}
        {...(collaborator.name !== undefined ? { fallbackName: collaborator.name } : {})}
        {...(collaborator.avatar !== undefined ? { fallbackAvatar: collaborator.avatar } : {})}
        size={20}
      />
      <TeamsUserLabel userId={collaborator.userId} {...(collaborator.name !== undefined ? { fallbackName: collaborator.name } : {})} unknownText={t('collab.task.collaborators.unknown')} />
    </li>
  );
}

/**
 * The default four avatars get z-indexes 10, 9, 8 and 7. An avatar at index 10 would get 0, so the
 * base should stay above the visible count.
 */
const STACK_Z_BASE = 10;

/** The first avatars of a task's collaborators, the rest in an overflow list. */
export function CollaboratorStack({ collaborators, size = 20, visibleCount = 4 }: { collaborators: readonly CollaboratorEntry[]; size?: number; visibleCount?: number }) {
  if (collaborators.length === 0) return null;
  // Six collaborators with visibleCount 4 give four avatars and a +2 whose tooltip lists the other
  // two; four or fewer show no counter. userId is the React key, so ids must be unique in the
  // list.
  const shown = collaborators.slice(0, visibleCount);
  const rest = collaborators.slice(visibleCount);
  return (
    <span className="tw-collaborator-stack" data-testid="tw-collaborator-stack">
      {shown.map((collaborator, index) => (
        <VisibleAvatar key={collaborator.userId} collaborator={collaborator} index={index} size={size} zIndexBase={STACK_Z_BASE} />
      ))}
      {rest.length > 0 && (
        <Tooltip
          content={
            <ul className="tw-collaborator-stack__overflow">
              {rest.map((collaborator) => (
                <OverflowItem key={collaborator.userId} collaborator={collaborator} />
              ))}
            </ul>
          }
          interactive
        >
          <span className="tw-collaborator-stack__more">+{rest.length}</span>
        </Tooltip>
      )}
    </span>
  );
}
