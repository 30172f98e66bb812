/*
 * Renders one team member as a row and derives what it shows from whatever fields are present. The
 * resolved name feeds the visible text, the image's alt text, and the placeholder's letter and
 * colour. The placeholder stands in when there is no avatar or when its image fails to load.
 */
import { useEffect, useState } from 'react';
import { useLocale } from '../../../foundation/i18n/index';
import { getLocalizedText, type LocalizedValue } from '../../../foundation/utils/localized-text';
import { useExpertI18n } from '../kit/expert-i18n';

/** One member of an expert team, as the expert detail passes it. */
export interface ExpertTeamMember {
  id: string;
  name?: LocalizedValue;
  displayName?: LocalizedValue;
  profession?: LocalizedValue;
  avatar?: string;
  isLeader?: boolean;
}

/**
 * The remainder below runs from 0 to 7, so the theme tokens are numbered from zero.
 */
const PLACEHOLDER_COLOURS = 8;

/** One of the avatar palette's tokens, always the same for one name. */
export function placeholderColour(name: string): string {
  let hash = 0;
  // The shift keeps the hash an unsigned 32-bit number, so the remainder cannot be negative. For
  // "ab" it goes 97, then 97 * 31 + 98 = 3105, and 3105 % 8 picks --tw-avatar-1.
  for (const char of name) hash = (hash * 31 + char.codePointAt(0)!) >>> 0;
  return `var(--tw-avatar-${hash % PLACEHOLDER_COLOURS}, var(--tw-color-brand))`;
}

export function memberName(member: ExpertTeamMember, locale: string): string {
  return getLocalizedText(member.displayName, locale) || getLocalizedText(member.name, locale, member.id) || member.id;
}

/** A member row: avatar (or its first letter), profession, name and the leader's badge. */
export function MemberCard({ member, resolveAvatar }: { member: ExpertTeamMember; resolveAvatar: (path: string) => string }) {
  const t = useExpertI18n();
  const locale = useLocale();
  const name = memberName(member, locale);
  const profession = getLocalizedText(member.profession, locale);
  const avatar = member.avatar ? resolveAvatar(member.avatar) : '';
  const [hasFailed, setHasFailed] = useState(false);
  // A failure belongs to one URL. Without this reset, a new avatar would stay hidden behind the
  // placeholder after an earlier one failed.
  useEffect(() => setHasFailed(false), [avatar]);
  return (
    <div className="ec-member" data-testid="ec-member">
      {avatar && !hasFailed ? (
        <img className="ec-member__avatar" src={avatar} alt={name} onError={() => setHasFailed(true)} />
      ) : (
        <span className="ec-member__avatar ec-member__avatar--placeholder" style={{ background: placeholderColour(name) }} aria-hidden="true">
          {Array.from(name)[0] ?? ''}
        </span>
      )}
      <div className="ec-member__info">
        {profession ? <span className="ec-member__profession">{profession}</span> : null}
        <span className="ec-member__name">{name}</span>
        {member.isLeader ? <span className="ec-member__leader">{`⭐ ${t('teamLeaderBadge')}`}</span> : null}
      </div>
    </div>
  );
}
