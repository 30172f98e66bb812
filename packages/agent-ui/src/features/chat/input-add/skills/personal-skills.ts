// The skills panel's data: the user's personal skills of the workspace folder, and their order for a keyword.
import type { ModuleHost } from '../../../../platform/contexts/index';
import { coerceSkillText } from '../commands/skill-text';

export const PERSONAL_SKILLS_FACADE = 'personalSkills';
/**
 * A failure text with this word in it, matched by case, is not logged; the caller gets the same
 * result either way.
 */
const QUIET_FAILURE_MARK = 'DomainProxy';

export type SkillLanguage = 'en' | 'zh';

export interface SubmenuSkill {
  id: string;
  name: string;
  description: string;
  iconUrl?: string;
  marketplaceSource: string;
  installedAt: number;
  filePath?: string;
}

type RawSkill = Record<string, unknown>;

const isRecord = (value: unknown): value is RawSkill => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Folders are compared in one form: "C:\w\" becomes "C:/w". A bare "/" becomes the empty string,
 * which appliesToFolder takes as no folder.
 */
function normalizeFolder(path: string): string {
  return path.replace(/\\/g, '/').replace(/\/+$/, '');
}

/** Every skill applies to the folder except another folder's project skill. */
export function appliesToFolder(skill: RawSkill, cwd: string): boolean {
  if (skill.source !== 'project') return true;
  const filePath = typeof skill.filePath === 'string' ? skill.filePath : '';
  const folder = normalizeFolder(cwd);
  // The added slash keeps "/w" from claiming "/work/a.md". An empty folder is refused first, since
  // its prefix would be a lone "/" and match absolute paths of other folders.
  return folder !== '' && normalizeFolder(filePath).startsWith(`${folder}/`);
}

/**
 * A missing, NaN or infinite time counts as 0, so the newest-first comparison never works with
 * NaN.
 */
const installedAtOf = (skill: RawSkill): number => (typeof skill.installedAt === 'number' && Number.isFinite(skill.installedAt) ? skill.installedAt : 0);

export function toSubmenuSkill(skill: RawSkill, language: SkillLanguage): SubmenuSkill {
  const name = coerceSkillText(skill.name);
  const localized = coerceSkillText(language === 'en' ? skill.description_en : skill.description_zh);
  const iconUrl = coerceSkillText(skill.iconUrl);
  const filePath = coerceSkillText(skill.filePath);
  // The file path is the id where there is one, so two skills of the same name stay apart. An
  // empty description falls back to the localized one, and an empty icon or path leaves its key
  // out.
  return {
    id: filePath || name,
    name,
    description: coerceSkillText(skill.description) || localized,
    ...(iconUrl ? { iconUrl } : {}),
    marketplaceSource: coerceSkillText(skill.marketplaceSource) || 'personal',
    installedAt: installedAtOf(skill),
    ...(filePath ? { filePath } : {}),
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function warnFailure(text: string): void {
  if (!text.includes(QUIET_FAILURE_MARK)) console.warn('[tw-input-add/skills] personalSkills.list failed:', text);
}

/** The folder's personal skills, newest first; never rejects, and a failure answers none. */
export async function fetchPersonalSkills(moduleHost: Pick<ModuleHost, 'facades'> | undefined, cwd: string, useCloud: boolean, language: SkillLanguage): Promise<SubmenuSkill[]> {
  const facade = moduleHost?.facades?.[PERSONAL_SKILLS_FACADE];
  // Binding keeps "this" for facades whose methods need it. Without a cloud list the next line
  // falls back to the local one.
  const listCloud = useCloud && typeof facade?.listCloud === 'function' ? facade.listCloud.bind(facade) : undefined;
  const list = listCloud ?? (typeof facade?.list === 'function' ? facade.list.bind(facade) : undefined);
  if (!list) return [];
  try {
    const answer = await list({ cwd, global: false });
    // An error in the answer is only logged; results that came with it are still used.
    if (answer?.error) warnFailure(coerceSkillText(answer.error) || errorText(answer.error));
    const results = Array.isArray(answer?.results) ? answer.results.filter(isRecord) : [];
    // Filtering makes a new array, so sorting in place leaves the facade's answer as it was.
    return results
      .filter((skill) => coerceSkillText(skill.name) !== '' && appliesToFolder(skill, cwd))
      .sort((a, b) => installedAtOf(b) - installedAtOf(a))
      .map((skill) => toSubmenuSkill(skill, language));
  } catch (error) {
    warnFailure(errorText(error));
    return [];
  }
}

export interface SkillMatchFields {
  names: readonly string[];
  description: string;
}

/** Name matches first, then description matches, then the rest; input order within a level. */
export function sortSkillsBySearchMatch<T>(items: readonly T[], keyword: string, matchFields: (item: T) => SkillMatchFields): T[] {
  const needle = keyword.trim().toLowerCase();
  if (needle === '') return [...items];
  // Level 0 is a name match, 1 a description match, 2 neither; it is worked out once per item,
  // before the sort.
  const levelOf = (item: T): number => {
    const fields = matchFields(item);
    if (fields.names.some((name) => name.toLowerCase().includes(needle))) return 0;
    return fields.description.toLowerCase().includes(needle) ? 1 : 2;
  };
  return items
    .map((item, index) => ({ item, index, level: levelOf(item) }))
    .sort((a, b) => a.level - b.level || a.index - b.index)
    .map(({ item }) => item);
}
