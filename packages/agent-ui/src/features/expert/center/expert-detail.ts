// What the expert detail shows of a market record, and which experts ask before they are used.
import type { LocalizedValue } from '../../../foundation/utils/localized-text';
import type { ExpertInfo } from '../../../platform/expert-center/index';
import type { ExpertTeamMember } from './MemberCard';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : undefined);
const localizedOf = (value: unknown): LocalizedValue | undefined => (typeof value === 'string' || isRecord(value) ? (value as LocalizedValue) : undefined);

/** The team's members with an id, leader first; the leader is the expert's `leader`, else a member whose role says so. */
export function teamMembersOf(expert: ExpertInfo): ExpertTeamMember[] {
  const raw = Array.isArray(expert.members) ? expert.members.filter(isRecord) : [];
  const members = raw.flatMap((member): ExpertTeamMember[] => {
    const id = textOf(member.id);
    if (!id) return [];
    const isLeader = expert.leader ? expert.leader === id : member.role === 'leader';
    const avatar = textOf(member.avatar);
    return [{ id, name: localizedOf(member.name), displayName: localizedOf(member.displayName), profession: localizedOf(member.profession), ...(avatar ? { avatar } : {}), isLeader }];
  });
  return [...members.filter((member) => member.isLeader), ...members.filter((member) => !member.isLeader)];
}

/** Experts on money matters ask once before use, unless the user turned that off. */
export function isFinanceRiskExpert(expert: ExpertInfo): boolean {
  return expert.riskType === 'finance';
}
