import type { ProjectSkillItem } from '@tarnwell/contracts';
import { ClientError } from '../../../../foundation/utils/client-error';

/** A project skill as the cards and drawers hold it. */
export interface SkillItem {
  id: string;
  name: string;
  description: string;
  enabled: true;
  provider: string;
  iconUrl?: string;
  icon?: string;
  iconColor?: string;
}

export const CUSTOM_SKILL_PROVIDER = 'custom';

const firstText = (...values: unknown[]): string => {
  for (const value of values) if (typeof value === 'string' && value !== '') return value;
  return '';
};

const WEB_ADDRESS = /^https?:\/\//i;

/** One project skill record as a skill item; `locale` is the page's current locale. */
export function mapProjectSkillItemToSkillItem(record: ProjectSkillItem, locale: string): SkillItem {
  const isEnglish = locale === 'en';
  const name = isEnglish
    ? firstText(record.displayNameEn, record.displayNameZh, record.name, record.descriptionEn, record.skillId)
    : firstText(record.displayNameZh, record.displayNameEn, record.name, record.descriptionZh, record.skillId);
  const description = isEnglish
    ? firstText(record.descriptionEn, record.descriptionZh, record.description)
    : firstText(record.descriptionZh, record.descriptionEn, record.description);
  const icon = typeof record.icon === 'string' ? record.icon : undefined;
  const trimmedIcon = icon?.trim() ?? '';
  return {
    id: record.skillId,
    name,
    description,
    enabled: true,
    provider: record.provider,
    ...(WEB_ADDRESS.test(trimmedIcon) ? { iconUrl: trimmedIcon } : {}),
    ...(icon !== undefined ? { icon } : {}),
  };
}

export function mapProjectSkillItemsToSkillItems(records: readonly ProjectSkillItem[] | undefined, locale: string): SkillItem[] {
  return (records ?? []).filter((record) => record && typeof record.skillId === 'string').map((record) => mapProjectSkillItemToSkillItem(record, locale));
}

/** The toast key for a failed skill request, by its HTTP status and message. */
export function resolveSkillErrorToastKey(error: unknown, fallbackKey: string): string {
  const { status, message } = ClientError.from(error);
  if (status === 409) return 'collab.config.skillsDrawer.toast.alreadyAdded';
  if (status === 403) return 'collab.config.skillsDrawer.toast.permissionDenied';
  if (status === 503) return 'collab.config.skillsDrawer.toast.providerUnavailable';
  if (status === 400 && message.toLowerCase().includes('not found')) return 'collab.config.skillsDrawer.toast.notFoundOrUnpublished';
  return fallbackKey;
}

// Skill records come from other members: a local file address is never loaded as an image.
const IMAGE_ICON = /^(https?:|data:image\/|\/|\.\/|\.\.\/)/i;

/** Whether a skill's icon text is drawn as an image rather than as its initials. */
export function isImageIcon(icon: string): boolean {
  return IMAGE_ICON.test(icon);
}
