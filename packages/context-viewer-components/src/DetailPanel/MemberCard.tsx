/*
 * Draws one team member as a card, with texts chosen for the given locale. The name falls back
 * step by step to the member's id, and that same name supplies the placeholder's letter and colour
 * when no avatar can be shown.
 */
import { getLocalizedText, resolveAvatarUrl, useTranslation, type LocalizedValue } from '@tarnwell/agent-ui';
import { useEffect, useState } from 'react';

export interface TeamMember {
  id: string;
  avatar?: string;
  displayName?: LocalizedValue;
  name?: LocalizedValue;
  profession?: LocalizedValue;
  isLeader?: boolean;
}

/**
 * Must match the number of --tw-avatar tokens, counted from 0; a token the theme lacks falls back
 * to the brand colour.
 */
const PALETTE_SIZE = 8;

/** The placeholder's colour, one of the palette's tokens, always the same for one name. */
export function getAvatarFallbackBackground(name: string): string {
  let hash = 0;
  // The shift by zero keeps the hash an unsigned 32-bit number, so the remainder is never
  // negative. For "A" the hash is 65, and 65 % 8 picks token 1.
  for (const char of name) hash = (hash * 31 + char.codePointAt(0)!) >>> 0;
  return `var(--tw-avatar-${hash % PALETTE_SIZE}, var(--tw-color-brand))`;
}

export function memberDisplayName(member: TeamMember, locale: string): string {
  return getLocalizedText(member.displayName, locale) || getLocalizedText(member.name, locale, member.id) || member.id;
}

/** One member of an expert team: avatar (or its first letter), role, name and the leader's badge. */
export function MemberCard({ member, locale }: { member: TeamMember; locale: string }) {
  const t = useTranslation();
  const name = memberDisplayName(member, locale);
  const role = getLocalizedText(member.profession, locale);
  const avatar = resolveAvatarUrl(member.avatar ?? '');
  const [failed, setFailed] = useState(false);
  // A failure belongs to one address; without this reset, a member given a new avatar would stay
  // on the placeholder.
  useEffect(() => setFailed(false), [avatar]);
  return (
    <div className="expert-card__member">
      {avatar && !failed ? (
        <img className="expert-card__member-avatar" src={avatar} alt={name} onError={() => setFailed(true)} />
      ) : (
        <span className="expert-card__member-avatar-placeholder" style={{ background: getAvatarFallbackBackground(name) }} aria-hidden="true">
          {Array.from(name)[0] ?? ''}
        </span>
      )}
      <div className="expert-card__member-info">
        {role && <span className="expert-card__member-role">{role}</span>}
        <span className="expert-card__member-name">{name}</span>
        {member.isLeader && <span className="expert-card__leader-badge">{`★ ${t('detailPanel.expertLeaderBadge')}`}</span>}
      </div>
    </div>
  );
}
