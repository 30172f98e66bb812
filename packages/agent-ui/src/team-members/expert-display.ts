// Display data of an expert team: leader and members with localised names and avatar addresses.
import { asRecord } from '../adapters/record-read';
import { buildExpertUrl } from '../utils/product-web';

export interface ExpertDisplayMember {
  id: string;
  displayName: string;
  profession: string;
  avatar?: string;
}

/**
 * The leader is also listed in `members`; a detail that is not a team, or has no usable members,
 * gives an empty list and no leader.
 */
export interface TeamExpertDisplayInfo {
  leader?: ExpertDisplayMember;
  members: ExpertDisplayMember[];
}

function nonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * A plain string is returned as it is, even when blank. A record is searched in locale order,
 * skipping blanks: for `en-US`, `{ en: ' ', zh: 'X' }` gives `X`. Locales not starting with `en`
 * try `zh` first.
 */
export function localizeExpertText(value: unknown, locale: string): string | undefined {
  if (typeof value === 'string') return value;
  const record = asRecord(value);
  if (!record) return undefined;
  const order = locale.toLowerCase().startsWith('en') ? ['en', 'zh'] : ['zh', 'en'];
  return order.map((key) => record[key]).find(nonBlank);
}

const INLINE_IMAGE = 'data:image/';

export function resolveExpertAvatarUrl(avatar: unknown): string | undefined {
  if (!nonBlank(avatar)) return undefined;
  const text = avatar.trim();
  if (text.startsWith(INLINE_IMAGE)) return text;
  // Finds inline image data that had a path put in front: `/avatars/data:image/png;base64,AA` is
  // cut back to `data:image/png;base64,AA`.
  const behindPath = text.indexOf(`/${INLINE_IMAGE}`);
  if (behindPath >= 0) return text.slice(behindPath + 1);
  // Leading slashes are dropped only to recognise a full address behind them; a relative path
  // keeps its own, and `a.png` becomes `/a.png`.
  const withoutSlashes = text.replace(/^\/+/, '');
  if (/^(?:https?|file|data):/i.test(withoutSlashes)) return withoutSlashes;
  return buildExpertUrl(text.startsWith('/') ? text : `/${text}`);
}

/**
 * A numeric id of 0 becomes the string `0`, which is truthy and so survives the checks in the
 * callers.
 */
function memberId(member: Record<string, unknown>): string | undefined {
  if (typeof member.id === 'number' && Number.isFinite(member.id)) return String(member.id);
  if (nonBlank(member.id)) return member.id.trim();
  return nonBlank(member.agent) ? member.agent.trim() : undefined;
}

function toDisplayMember(member: Record<string, unknown>, id: string, locale: string): ExpertDisplayMember {
  const avatar = resolveExpertAvatarUrl(member.avatar);
  return {
    id,
    displayName: localizeExpertText(member.displayName ?? member.name, locale) ?? id,
    profession: localizeExpertText(member.profession, locale) ?? '',
    ...(avatar ? { avatar } : {}),
  };
}

export function resolveTeamExpertDisplayInfo(detail: unknown, locale: string): TeamExpertDisplayInfo {
  const record = asRecord(detail);
  const rawMembers = record?.expertType === 'team' && Array.isArray(record.members) ? record.members.map(asRecord).filter((member) => member !== undefined) : [];
  if (rawMembers.length === 0) return { members: [] };
  const withIds = rawMembers.flatMap((member) => {
    const id = memberId(member);
    return id ? [{ member, id }] : [];
  });
  const leaderId = nonBlank(record?.leader) ? record.leader.trim() : undefined;
  // An explicit `lead` role wins over the team's `leader` id, and the first member is the last
  // resort. The list is known to be non-empty here, but the chosen record may lack an id, in which
  // case no leader is returned.
  const leaderRecord = rawMembers.find((member) => member.role === 'lead') ?? rawMembers.find((member) => leaderId !== undefined && memberId(member) === leaderId) ?? rawMembers[0]!;
  const leaderOfRecord = memberId(leaderRecord);
  return {
    ...(leaderOfRecord ? { leader: toDisplayMember(leaderRecord, leaderOfRecord, locale) } : {}),
    members: withIds.map(({ member, id }) => toDisplayMember(member, id, locale)),
  };
}
