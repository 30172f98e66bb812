// Display data of an expert team: leader and members with localised names and avatar addresses.
import { asRecord } from '../messages/record-read';
import { buildExpertUrl } from '../../foundation/utils/product-web';

export interface ExpertDisplayMember {
  id: string;
  displayName: string;
  profession: string;
  avatar?: string;
}

export interface TeamExpertDisplayInfo {
  leader?: ExpertDisplayMember;
  members: ExpertDisplayMember[];
}

function nonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

export function localizeExpertText(value: unknown, locale: string): string | undefined {
  if (typeof value === 'string') return value;
  const record = asRecord(value);
  if (!record) return undefined;
  const order = locale.toLowerCase().startsWith('en') ? ['en', 'zh'] : ['zh', 'en'];
  return order.map((key) => record[key]).find(nonBlank);
}

const INLINE_IMAGE = 'data:image/';

/** The public object-storage folder of the expert marketplace; relative avatar paths live under it. */
export function getExpertMarketplaceBaseUrl(): string {
  return buildExpertUrl('/expert-marketplace');
}

export interface AvatarUrlOptions {
  /**
   * Lets "file:" addresses through. Only local custom experts may set it: market data could otherwise make the page
   * load local files; without it such a path gives the empty text and the default avatar shows.
   */
  allowLocal?: boolean;
}

/** The address of an expert or member avatar; the empty text when there is none. */
export function resolveAvatarUrl(path: unknown, base: string = getExpertMarketplaceBaseUrl(), options: AvatarUrlOptions = {}): string {
  if (typeof path !== 'string' || path === '') return '';
  const text = path.trim();
  const inline = text.indexOf(INLINE_IMAGE);
  // A data address that a base was put in front of comes back without the base.
  if (inline === 0 || (inline > 0 && text[inline - 1] === '/')) return text.slice(inline);
  const withoutSlashes = text.replace(/^\/+/, '');
  if (/^file:/i.test(withoutSlashes)) return options.allowLocal ? withoutSlashes : '';
  if (/^(?:https?|data):/i.test(withoutSlashes)) return withoutSlashes;
  if (text === '') return '';
  return `${base}${text.startsWith('/') ? '' : '/'}${text}`;
}

/** An avatar under the expert content host, or nothing. */
export function resolveExpertAvatarUrl(avatar: unknown, options: AvatarUrlOptions = {}): string | undefined {
  if (!nonBlank(avatar)) return undefined;
  return resolveAvatarUrl(avatar, buildExpertUrl('/').replace(/\/$/, ''), options) || undefined;
}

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
  const leaderRecord = rawMembers.find((member) => member.role === 'lead') ?? rawMembers.find((member) => leaderId !== undefined && memberId(member) === leaderId) ?? rawMembers[0]!;
  const leaderOfRecord = memberId(leaderRecord);
  return {
    ...(leaderOfRecord ? { leader: toDisplayMember(leaderRecord, leaderOfRecord, locale) } : {}),
    members: withIds.map(({ member, id }) => toDisplayMember(member, id, locale)),
  };
}
