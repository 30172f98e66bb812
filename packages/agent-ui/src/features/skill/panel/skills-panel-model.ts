// The skills panel's own rules: which installed copy a selection deletes, enterprise card properties, try examples.
import type { BuiltinMarketSkill, EnterpriseSkill, SkillInfo } from '../skill-model';

export const MARKETPLACE_ENTRY_PREFIX = 'marketplace://';

/** A marketplace listing as the panel selects it; VezivEvo and Tessil listings carry a slug. */
export type SelectedListing = { name: string; slug?: unknown; id?: unknown; description?: unknown; display_name_zh?: unknown; display_name_en?: unknown; [field: string]: unknown };

const lower = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : undefined);

/**
 * The installed copy a listing stands for. Identity (skill id, slug) wins over names, so a user's own skill
 * that merely shares a name is only chosen when nothing carries the listing's identity.
 */
export function findInstalledCopyOfListing(listing: SelectedListing, installed: readonly SkillInfo[]): SkillInfo | undefined {
  if (typeof listing.slug === 'string' && listing.slug !== '') {
    const slug = listing.slug.toLowerCase();
    return installed.find((skill) => lower(skill.slug) === slug) ?? installed.find((skill) => skill.name === listing.name);
  }
  const id = lower(typeof listing.id === 'number' ? String(listing.id) : listing.id);
  if (id) {
    const byId = installed.find((skill) => lower(skill.skillId) === id);
    if (byId) return byId;
  }
  const names = [listing.name, listing.description, listing.display_name_zh, listing.display_name_en].map(lower).filter((name): name is string => !!name);
  return installed.find((skill) => names.includes(skill.name.toLowerCase()));
}

/**
 * What a delete of the selection removes: the installed skill, or the installed copy of a listing.
 * A "marketplace://" entry without an installed copy is never sent to the server.
 */
export function resolveSkillToDelete(
  selectedSkill: SkillInfo | null | undefined,
  selectedListing: SelectedListing | null | undefined,
  installed: readonly SkillInfo[],
): { skill: SkillInfo; clears: 'skill' | 'listing' } | undefined {
  if (selectedSkill) {
    if (!(selectedSkill.filePath ?? '').startsWith(MARKETPLACE_ENTRY_PREFIX)) return { skill: selectedSkill, clears: 'skill' };
    const copy = installed.find((skill) => skill.name === selectedSkill.name && !(skill.filePath ?? '').startsWith(MARKETPLACE_ENTRY_PREFIX));
    return copy ? { skill: copy, clears: 'skill' } : undefined;
  }
  if (!selectedListing) return undefined;
  const copy = findInstalledCopyOfListing(selectedListing, installed);
  return copy ? { skill: copy, clears: 'listing' } : undefined;
}

export interface EnterpriseCardProps {
  name: string;
  description?: string;
  descriptionEn?: string;
  sourceLabel: string;
  showSource: true;
  useAvatar: true;
  skillIconUrl?: string;
  onCardClick: () => void;
  onInstall: () => void;
  isInstalling: boolean;
  isInstalled: boolean;
  onTryNow?: () => void;
}

export function enterpriseSkillToCardProps(
  skill: EnterpriseSkill,
  onCardClick: () => void,
  onInstall: () => void,
  sourceLabel: string,
  isInstalling: boolean,
  isInstalled: boolean,
  onTryNow?: () => void,
): EnterpriseCardProps {
  const icon = typeof skill.icon_url === 'string' ? skill.icon_url.trim() : '';
  return {
    name: skill.display_name_zh || skill.display_name_en || skill.name,
    description: skill.description_zh,
    descriptionEn: skill.description_en,
    sourceLabel,
    showSource: true,
    useAvatar: true,
    skillIconUrl: /^https?:\/\//i.test(icon) ? icon : undefined,
    onCardClick,
    onInstall,
    isInstalling,
    isInstalled,
    onTryNow: isInstalled ? onTryNow : undefined,
  };
}

const nonEmpty = (value: unknown): string[] | undefined => (Array.isArray(value) && value.length > 0 ? (value as string[]) : undefined);

/** Examples for a skill tried without any: from its built-in listing, else the recommended skill of that name. */
export function findTryExamples(
  skillName: string,
  skillId: string | undefined,
  builtinByName: ReadonlyMap<string, BuiltinMarketSkill>,
  builtinListings: readonly BuiltinMarketSkill[],
  recommended: readonly SkillInfo[],
  locale: string,
): string[] | undefined {
  const key = skillName.toLowerCase();
  const match: { examples_zh?: unknown; examples_en?: unknown } | undefined =
    builtinByName.get(key) ??
    builtinListings.find((listing) => listing.name.toLowerCase() === key || lower(listing.description) === key) ??
    (skillId ? builtinByName.get(skillId.toLowerCase()) : undefined) ??
    recommended.find((skill) => skill.name === skillName);
  if (!match) return undefined;
  return locale.startsWith('zh') ? (nonEmpty(match.examples_zh) ?? nonEmpty(match.examples_en)) : (nonEmpty(match.examples_en) ?? nonEmpty(match.examples_zh));
}
