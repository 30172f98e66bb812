import { Zap } from 'lucide-react';
import { Avatar } from '../../../../foundation/components/Avatar/Avatar';
import { initialOf } from '../experts/ExpertAvatar';

export interface SkillAvatarProps {
  name: string;
  iconUrl?: string;
  marketplaceSource?: string;
  size?: number;
}

/** A skill's picture; without one, the user's own skills show their initial and marketplace skills the skill glyph. */
export function SkillAvatar({ name, iconUrl, marketplaceSource, size = 16 }: SkillAvatarProps) {
  const isPersonal = !marketplaceSource || marketplaceSource === 'personal';
  return (
    <Avatar className="tw-skill-avatar" shape="square" size={size} src={iconUrl} icon={isPersonal ? undefined : <Zap size={Math.round(size * 0.75)} />} aria-hidden="true">
      {initialOf(name)}
    </Avatar>
  );
}
