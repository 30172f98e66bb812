/*
 * Connects the Tessil channels to the handler object and cleans up untyped channel arguments on
 * the way. Malformed input is replaced by an empty or undefined value, not rejected, so the
 * handlers apply their own defaults.
 */
import { SKILLS_CHANNEL_MAP as S } from '@tarnwell/contracts';
import { type DaemonRpcRegistry, handleChannel } from '@tarnwell/runtime/rpc';
import type { TessilSkillHandlers } from './tessil-handlers';

const recordOf = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
/**
 * An empty string becomes undefined, which leaves that filter out of the list query.
 */
const textOf = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
/**
 * NaN, Infinity and numeric text such as "2" all become undefined.
 */
const numberOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** The Tessil marketplace channels. */
export function registerTessilHandlers(registry: DaemonRpcRegistry, tessil: TessilSkillHandlers): void {
  handleChannel(registry, S.getTessilList, (raw) => {
    const input = recordOf(raw);
    return tessil.getTessilList({ page: numberOf(input.page), pageSize: numberOf(input.pageSize), keyword: textOf(input.keyword), category: textOf(input.category) });
  });
  handleChannel(registry, S.getTessilByIds, (ids) => tessil.getTessilByIds(Array.isArray(ids) ? ids : []));
  handleChannel(registry, S.getTessilCategories, () => tessil.getTessilCategories());
  handleChannel(registry, S.getTessilTags, () => tessil.getTessilTags());
  // Without String(query ?? ''), a null query would search for the word "null"; an undefined limit
  // lets the search use its default of 20.
  handleChannel(registry, S.getTessilSearch, (query, limit) => tessil.getTessilSearch(String(query ?? ''), numberOf(limit)));
  handleChannel(registry, S.getTessilDetail, (slug) => tessil.getTessilDetail(String(slug ?? '')));
  handleChannel(registry, S.getTessilExists, (slugs) => tessil.getTessilExists(Array.isArray(slugs) ? slugs.map(String) : []));
  handleChannel(registry, S.getTessilInstalledMetas, () => tessil.getTessilInstalledMetas());
  // Passed on unchecked because tessilInstall tests the type of each argument itself.
  handleChannel(registry, S.installTessilSkill, (id, version, name, skillName, slug) => tessil.installTessilSkill(id, version, name, skillName, slug));
  handleChannel(registry, S.reportTessilStats, (slug, increments) => tessil.reportTessilStats(slug, increments));
}
