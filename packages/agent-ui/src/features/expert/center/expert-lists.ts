// The expert center's list rules: keyword filter, popularity order, category lists and featured scene cards.
import { resolveAvatarUrl } from '../../../platform/team-members/index';
import { getLocalizedText } from '../../../foundation/utils/localized-text';
import { sortBuiltinByPopularity } from '../../../platform/team-members/index';
import type { ExpertCategoryInfo, ExpertInfo } from '../../../platform/expert-center/index';

export const OPC_CATEGORY_ID = '00-OPC';

export const OPC_TEAM_CATEGORY: Readonly<ExpertCategoryInfo> = Object.freeze({
  id: OPC_CATEGORY_ID,
  name: { zh: 'OPC·一人公司', en: 'OPC' },
  description: { zh: 'OPC 专家团', en: 'OPC Expert Teams' },
  order: 0,
});

export const OPC_EXPERT_CATEGORY: Readonly<ExpertCategoryInfo> = Object.freeze({
  id: OPC_CATEGORY_ID,
  name: { zh: 'OPC·一人公司', en: 'OPC' },
  description: { zh: 'OPC 专家', en: 'OPC Experts' },
  order: 0,
});

export const isTeamExpert = (expert: Pick<ExpertInfo, 'expertType'>): boolean => expert.expertType === 'team';

/** Experts whose localised name, display name, profession or description holds the keyword, ignoring case. */
export function filterExpertsByKeyword<T extends ExpertInfo>(experts: readonly T[], keyword: string, locale: string): T[] {
  const needle = (keyword ?? '').trim().toLowerCase();
  if (needle === '') return experts as T[];
  return experts.filter((expert) =>
    [expert.name, expert.displayName, expert.profession, expert.description].some((value) => getLocalizedText(value, locale).toLowerCase().includes(needle)),
  );
}

/** A pinned place counted from 1: a whole number, or a text of one; anything else is not pinned. */
export function parseDisplayPosition(value: unknown): number | undefined {
  const number = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isInteger(number) && number >= 1 ? number : undefined;
}

/** Market-pinned experts at their places (clamped, next free slot on a clash), the rest by use count; stable. */
export function sortExpertsByPopularityWithPinnedPositions<T extends ExpertInfo>(experts: readonly T[], useCounts: ReadonlyMap<string, number>): T[] {
  if (experts.length <= 1) return [...experts];
  const entries = experts.map((expert) => ({ expert, id: expert.id, displayPosition: parseDisplayPosition(expert.displayPosition) }));
  return sortBuiltinByPopularity<(typeof entries)[number]>(entries, useCounts).map((entry) => entry.expert);
}

function usedCategories(categories: readonly ExpertCategoryInfo[], experts: readonly ExpertInfo[]): ExpertCategoryInfo[] {
  const used = new Set(experts.map((expert) => expert.categoryId).filter((id): id is string => typeof id === 'string'));
  return categories.filter((category) => used.has(category.id));
}

/** The team tab's categories: those an expert team uses, the OPC one first when a team is OPC. */
export function buildTeamCategoryList(categories: readonly ExpertCategoryInfo[], teamExperts: readonly ExpertInfo[]): ExpertCategoryInfo[] {
  const teams = teamExperts.filter(isTeamExpert);
  const list = usedCategories(categories, teams);
  return teams.some((team) => team.isOPC === true) ? [OPC_TEAM_CATEGORY, ...list] : list;
}

/** The expert tab's categories: those a single expert uses, the OPC one first when one is OPC. */
export function buildExpertCategoryList(categories: readonly ExpertCategoryInfo[], experts: readonly ExpertInfo[]): ExpertCategoryInfo[] {
  const singles = experts.filter((expert) => !isTeamExpert(expert));
  const list = usedCategories(categories, singles);
  const needsOpc = singles.some((expert) => expert.isOPC === true) && !list.some((category) => category.id === OPC_CATEGORY_ID);
  return needsOpc ? [OPC_EXPERT_CATEGORY, ...list] : list;
}

/** The experts of a category; none means all, and the OPC category picks the OPC experts. */
export function filterExpertsByCategory<T extends ExpertInfo>(experts: readonly T[], categoryId: string | undefined): T[] {
  if (!categoryId) return [...experts];
  if (categoryId === OPC_CATEGORY_ID) return experts.filter((expert) => expert.isOPC === true || expert.categoryId === OPC_CATEGORY_ID);
  return experts.filter((expert) => expert.categoryId === categoryId);
}

export interface FeaturedScene {
  expertIds?: unknown;
  expertAvatars?: Readonly<Record<string, string>>;
  [field: string]: unknown;
}

export type SceneCardEntry<T extends ExpertInfo = ExpertInfo> = { expertId: string; expert: T; fallbackAvatar: string } | { expertId: string; isLoading: true };

export interface SceneCard<T extends ExpertInfo = ExpertInfo> {
  scene: FeaturedScene;
  experts: SceneCardEntry<T>[];
}

export const SCENE_CARD_EXPERT_LIMIT = 3;

const sceneIds = (scene: FeaturedScene): string[] => (Array.isArray(scene.expertIds) ? scene.expertIds.filter((id): id is string => typeof id === 'string' && id !== '') : []);

/** One card per scene with at most three experts; unknown experts are placeholders when wanted, else skipped. */
export function buildVisibleSceneCards<T extends ExpertInfo>(scenes: readonly FeaturedScene[], expertsById: ReadonlyMap<string, T>, includePlaceholders: boolean): SceneCard<T>[] {
  const cards: SceneCard<T>[] = [];
  for (const scene of scenes) {
    const entries: SceneCardEntry<T>[] = [];
    for (const expertId of sceneIds(scene)) {
      if (entries.length >= SCENE_CARD_EXPERT_LIMIT) break;
      const expert = expertsById.get(expertId);
      if (expert) entries.push({ expertId, expert, fallbackAvatar: resolveAvatarUrl(scene.expertAvatars?.[expertId] ?? '') });
      else if (includePlaceholders) entries.push({ expertId, isLoading: true });
    }
    if (entries.length > 0) cards.push({ scene, experts: entries });
  }
  return cards;
}

/** Whether the featured row has anything to show. */
export function hasVisibleFeaturedScenes(scenes: readonly FeaturedScene[], experts: readonly ExpertInfo[], includePlaceholders = false): boolean {
  if (scenes.length === 0) return false;
  if (includePlaceholders) return scenes.some((scene) => sceneIds(scene).length > 0);
  if (experts.length === 0) return false;
  return buildVisibleSceneCards(scenes, new Map(experts.map((expert) => [expert.id, expert])), false).length > 0;
}
