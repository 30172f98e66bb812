import { getLocale } from '../../../foundation/i18n/index';

/** A skill record as the skill lists hand it to the picker. */
export interface PickerSkillRecord {
  skill_id?: unknown;
  id?: unknown;
  name?: unknown;
  description?: unknown;
  description_zh?: unknown;
  description_en?: unknown;
  display_name_zh?: unknown;
  display_name_en?: unknown;
  icon_url?: unknown;
  icon?: unknown;
  [field: string]: unknown;
}

export interface PickerItem {
  id: string;
  name: string;
  description: string;
  iconUrl?: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const firstText = (...values: unknown[]) => values.map(text).find((value) => value !== '') ?? '';
const isEnglish = (locale: string) => locale.toLowerCase() === 'en' || locale.toLowerCase().startsWith('en-');

/** A built-in market skill's name for the locale: its display name, else its description field (the market's title), else its name. */
export function getBuiltinMarketDisplayName(skill: PickerSkillRecord, locale: string = getLocale()): string {
  const [own, other] = isEnglish(locale) ? [skill.display_name_en, skill.display_name_zh] : [skill.display_name_zh, skill.display_name_en];
  return firstText(own, other, skill.description, skill.name);
}

export function getSkillId(skill: PickerSkillRecord): string {
  return firstText(skill.skill_id, skill.id, skill.name);
}

export function getSkillDisplayName(skill: PickerSkillRecord, locale?: string): string {
  return getBuiltinMarketDisplayName(skill, locale);
}

export function getSkillDescription(skill: PickerSkillRecord, locale: string = getLocale()): string {
  return locale === 'en' ? firstText(skill.description_en, skill.description, skill.description_zh) : firstText(skill.description_zh, skill.description, skill.description_en);
}

const WEB_ADDRESS = /^https?:\/\//i;

/** Only a web address is an icon address here; local paths and other schemes give none. */
export function getSkillIcon(skill: PickerSkillRecord): string | undefined {
  const icon = firstText(skill.icon_url, skill.icon).trim();
  return WEB_ADDRESS.test(icon) ? icon : undefined;
}

export function skillToPickerItem(skill: PickerSkillRecord, locale?: string): PickerItem {
  const iconUrl = getSkillIcon(skill);
  return { id: getSkillId(skill), name: getSkillDisplayName(skill, locale), description: getSkillDescription(skill, locale), ...(iconUrl ? { iconUrl } : {}) };
}
