import { getExpertGradient, getExpertInitial } from '@tarnwell/qv-chat-ui';
import type { SuggestedExpert } from '../../../../platform/team-members/index';

/** The initial of the first non-blank text, upper-cased. */
export function initialOf(...texts: (string | undefined)[]): string {
  const text = texts.find((candidate) => !!candidate?.trim());
  return getExpertInitial(text ?? '');
}

/** The profession, else the name, else the id. */
/** An expert goes by its name; its profession stands in only for a nameless one. */
export function expertDisplayName(expert: Pick<SuggestedExpert, 'id' | 'name' | 'profession'>): string {
  return expert.name?.trim() || expert.profession?.trim() || expert.id;
}

export function ExpertAvatar({ expert, initial, size = 20 }: { expert: Pick<SuggestedExpert, 'id' | 'avatarUrl'>; initial: string; size?: number }) {
  if (expert.avatarUrl) return <img className="tw-expert-avatar" src={expert.avatarUrl} width={size} height={size} alt="" aria-hidden="true" draggable={false} />;
  const { start, end } = getExpertGradient(expert.id);
  return (
    <span className="tw-expert-avatar tw-expert-avatar--badge" aria-hidden="true" style={{ width: size, height: size, background: `linear-gradient(135deg, ${start} 0%, ${end} 100%)` }}>
      {initial}
    </span>
  );
}
