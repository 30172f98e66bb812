/** A project expert as the cards and drawers show it. */
export interface ExpertItem {
  id: string;
  name: string;
  avatar?: string;
  description: string;
  categoryId?: string;
  expertType?: string;
  quickPrompt?: string;
}

/**
 * Blank-looking text still counts: only non-strings and '' are skipped, so (undefined, '', 'a')
 * gives 'a' and (' ', 'a') gives ' '. With no usable value the result is '', never undefined.
 */
const firstText = (...values: unknown[]): string => {
  for (const value of values) if (typeof value === 'string' && value !== '') return value;
  return '';
};

/**
 * Looks at index 0 alone: ['', 'x'] gives undefined rather than 'x', as does a value that is not
 * an array.
 */
const firstEntry = (value: unknown): string | undefined => {
  const entry = Array.isArray(value) ? value[0] : undefined;
  return typeof entry === 'string' && entry !== '' ? entry : undefined;
};

/** One project expert record as an expert item; `locale` is the page's current locale. */
export function mapProjectExpertToExpertItem(record: Record<string, unknown>, locale: string): ExpertItem {
  const isEnglish = locale === 'en';
  const id = firstText(record.expertId);
  // English tries both English fields before any Chinese one; otherwise profession in either
  // language outranks the display names. The id comes last, so a record without names still shows
  // something.
  const name = isEnglish
    ? firstText(record.professionEn, record.displayNameEn, record.professionZh, record.displayNameZh, id)
    : firstText(record.professionZh, record.professionEn, record.displayNameZh, record.displayNameEn, id);
  const description = isEnglish ? firstText(record.descriptionEn, record.descriptionZh) : firstText(record.descriptionZh, record.descriptionEn);
  const icon = typeof record.icon === 'string' ? record.icon.trim() : '';
  const categoryId = firstEntry(record.categories);
  const quickPrompt = firstEntry(record.quickPrompts);
  return {
    id,
    name,
    description,
    ...(/^https?:\/\//i.test(icon) ? { avatar: icon } : {}),
    ...(categoryId ? { categoryId } : {}),
    ...(typeof record.expertType === 'string' ? { expertType: record.expertType } : {}),
    ...(quickPrompt ? { quickPrompt } : {}),
  };
}
