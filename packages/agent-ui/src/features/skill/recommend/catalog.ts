/*
 * Reduces raw market records to the compact entries used for a recommendation. Fields are read
 * through one text helper, so strings and numbers count and other types become empty. An optional
 * allow-list both filters the entries and sets their order.
 */
import { getLocale } from '../../../foundation/i18n/index';
import type { BuiltinMarketSkill } from '../skill-model';

/** One recommendable skill as the server's prompt reads it. */
export interface CatalogEntry {
  id: string;
  name: string;
  skillName: string;
  description: string;
  source: 'builtin';
  categories: string[];
}

// One prompt line per skill: long descriptions cost tokens without helping the choice.
export const CATALOG_DESCRIPTION_MAX_CHARS = 80;

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

export function truncateDescription(description: string, maxChars = CATALOG_DESCRIPTION_MAX_CHARS): string {
  const flat = description.replace(/\s+/g, ' ').trim();
  // Counts code points, so a cut never splits a surrogate pair.
  const units = Array.from(flat);
  // The ellipsis counts towards the limit: with 80, a text of 100 characters becomes 79 plus "…".
  return units.length > maxChars ? `${units.slice(0, maxChars - 1).join('')}…` : flat;
}

function catalogId(skill: BuiltinMarketSkill): string {
  return text(skill.id) || text(skill.skill_id) || text(skill.name);
}

/**
 * The other language serves as a last resort, so a description is empty only when all three fields
 * are.
 */
function localisedDescription(skill: BuiltinMarketSkill, isEnglish: boolean): string {
  const order = isEnglish ? [skill.description_en, skill.description, skill.description_zh] : [skill.description_zh, skill.description, skill.description_en];
  return order.map(text).find((value) => value !== '') ?? '';
}

function categoriesOf(skill: BuiltinMarketSkill): string[] {
  const raw = Array.isArray(skill.categories) ? (skill.categories as unknown[]) : [];
  return raw.map((category) => text(category).trim().toLowerCase()).filter((category) => category !== '');
}

export interface CatalogAllowList {
  ids: ReadonlySet<string>;
  order: ReadonlyMap<string, number>;
}

/** The catalogue sent with a recommendation: each id once, only allowed ids, in the allow-list's order. */
export function buildCatalogEntries(skills: readonly BuiltinMarketSkill[], isEnglish: boolean = getLocale().toLowerCase().startsWith('en'), allowList?: CatalogAllowList): CatalogEntry[] {
  const taken = new Set<string>();
  const entries: CatalogEntry[] = [];
  for (const skill of skills) {
    const id = catalogId(skill);
    // The first record with an id wins; later duplicates are dropped, as are records with no
    // usable id.
    if (id === '' || taken.has(id) || (allowList && !allowList.ids.has(id))) continue;
    taken.add(id);
    entries.push({
      id,
      name: text(skill.description) || text(skill.name),
      skillName: text(skill.name),
      description: truncateDescription(localisedDescription(skill, isEnglish)),
      source: 'builtin',
      categories: categoriesOf(skill),
    });
  }
  // Without an allow-list the market's own order stands.
  if (!allowList) return entries;
  // An allowed id with no position sorts after those that have one.
  const position = (id: string) => allowList.order.get(id) ?? Number.MAX_SAFE_INTEGER;
  // Array sort is stable: ties keep list order.
  return entries.sort((left, right) => position(left.id) - position(right.id));
}
