import type { ShareExpertOperation } from './share-link';
import type { LocalizedValue } from '../../foundation/utils/localized-text';

/** One expert or expert team of the market, or a local custom expert. */
export interface ExpertInfo {
  id: string;
  avatar?: string;
  avatarUrl?: string;
  plugin?: string;
  agentName?: string;
  defaultInitPrompt?: unknown;
  expertRootDir?: string;
  marketplace?: string;
  updatedAt?: string | number;
  name?: LocalizedValue;
  displayName?: LocalizedValue;
  profession?: LocalizedValue;
  description?: LocalizedValue;
  displayDescription?: LocalizedValue;
  categoryId?: string;
  expertType?: string;
  members?: unknown[];
  leader?: string;
  isOPC?: boolean;
  displayPosition?: unknown;
  useCount?: number;
  isCustomExpert?: boolean;
  createdBySession?: string;
  assistantDisplayName?: string;
  assistantProfession?: string;
  assistantAvatarUrl?: string;
  [field: string]: unknown;
}

/** A market category with its texts in both languages. */
export interface ExpertCategoryInfo {
  id: string;
  name?: LocalizedValue;
  description?: LocalizedValue;
  order?: number;
  [field: string]: unknown;
}

export type ExpertSource = 'builtin' | 'custom';

/** The expert facade as these screens call it; every member is optional and tested before use. */
export interface ExpertCenterFacade {
  getCategories?(request: { enterpriseId?: string; source?: string }): Promise<unknown>;
  getExperts?(request: { categoryId?: string; enterpriseId?: string; source?: string; fetchAllPages?: boolean; sortBy?: string; sortOrder?: string }): Promise<unknown>;
  refresh?(request: { force?: boolean }): Promise<unknown>;
  getRanking?(request: { limit: number; enterpriseId?: string }): Promise<unknown>;
  getFeaturedScenes?(request?: { enterpriseId?: string; locale?: string }): Promise<unknown>;
  getCustomExperts?(request: { userId?: string }): Promise<unknown>;
  getExpert?(request: { expertId: string; locale: string }): Promise<unknown>;
  /** Packs one of the user's own experts and uploads it as a share; answers its share code. */
  shareExpert?: ShareExpertOperation;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The records of an answer that is a list, or that holds one under the first of the given fields. */
export function listFromAnswer<T>(answer: unknown, field: string): T[] {
  const list = Array.isArray(answer) ? answer : isRecord(answer) && Array.isArray(answer[field]) ? answer[field] : [];
  return (list as unknown[]).filter((item): item is T => isRecord(item) && (typeof item.id === 'string' || typeof item.id === 'number' || field === 'scenes')) as T[];
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
