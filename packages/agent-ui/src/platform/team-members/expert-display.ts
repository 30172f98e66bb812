// Display data of an expert and an expert team: the reply header, the leader and members with localised names and avatar addresses.
import { asRecord } from '../messages/core/record-read';
import { buildExpertUrl } from '../../foundation/utils/product-web';
import { getLocale } from '../../foundation/i18n/index';
import { getLocalizedText, type LocalizedValue } from '../../foundation/utils/localized-text';
import type { ExpertInfo } from '../expert-center/expert-info';
import { localizeExpertText } from '../expert-center/expert-text';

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

export interface ExpertDisplayInfo {
  name?: string;
  profession?: string;
  avatarUrl?: string;
}

const firstText = (...values: unknown[]): string | undefined => values.find((value): value is string => typeof value === 'string' && value.trim() !== '');

const ownText = (value: LocalizedValue): string | undefined => getLocalizedText(value, getLocale()) || undefined;

/** Each field: the expert's override, else the fallback's, else the expert's own; none when all are empty. */
export function resolveAssistantExpertDisplayInfo(expert?: ExpertInfo, fallback?: ExpertDisplayInfo): ExpertDisplayInfo | undefined {
  const name = firstText(expert?.assistantDisplayName, fallback?.name, ownText(expert?.name));
  const profession = firstText(expert?.assistantProfession, fallback?.profession, ownText(expert?.profession));
  const avatar = firstText(expert?.assistantAvatarUrl, fallback?.avatarUrl, expert?.avatarUrl);
  if (!name && !profession && !avatar) return undefined;
  const avatarUrl = avatar ? resolveAvatarUrl(avatar) : undefined;
  return { ...(name ? { name } : {}), ...(profession ? { profession } : {}), ...(avatarUrl ? { avatarUrl } : {}) };
}

function memberKey(member: Record<string, unknown>): string | undefined {
  if (typeof member.id === 'number' && Number.isFinite(member.id)) return String(member.id);
  if (typeof member.id === 'string' && member.id.trim() !== '') return member.id.trim();
  return typeof member.agent === 'string' && member.agent.trim() !== '' ? member.agent.trim() : undefined;
}

/** The leader of an expert team as the assistant shows it, chosen by the team display's leader rule. */
export function resolveTeamLeaderAssistantDisplay(expert: ExpertInfo | undefined, locale: string): ExpertDisplayInfo | undefined {
  if (!expert || expert.expertType !== 'team' || !Array.isArray(expert.members)) return undefined;
  const records = (expert.members as unknown[]).filter((member): member is Record<string, unknown> => typeof member === 'object' && member !== null && !Array.isArray(member));
  if (records.length === 0) return undefined;
  const { leader } = resolveTeamExpertDisplayInfo(expert, locale);
  // Without an id the rule's choice is the "lead" member or the first one; the team display leaves it out.
  const chosen = (leader ? records.find((member) => memberKey(member) === leader.id) : undefined) ?? records.find((member) => member.role === 'lead') ?? records[0]!;
  const profession = getLocalizedText(chosen.profession as LocalizedValue, locale);
  const name = getLocalizedText((chosen.displayName ?? chosen.name) as LocalizedValue, locale) || leader?.id || memberKey(chosen) || profession;
  const avatarUrl = typeof chosen.avatar === 'string' ? resolveAvatarUrl(chosen.avatar) : '';
  return { name: name || profession, profession, ...(avatarUrl ? { avatarUrl } : {}) };
}
