/*
 * Connects the built-in market channels to the market service and shapes the untyped arguments
 * that arrive over RPC. Malformed input is dropped, not rejected: a wrongly typed field becomes
 * undefined and a non-object becomes an empty record. The service and its client then apply their
 * own defaults and checks, so a required value that is missing shows up in their answer and not
 * here.
 */
import { SKILLS_CHANNEL_MAP as S } from '@tarnwell/contracts';
import { type DaemonRpcRegistry, handleChannel } from '@tarnwell/runtime/rpc';
import type { AggregatedListParams } from './market-client';
import type { BuiltinMarketService } from './service';

const recordOf = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
/**
 * An empty string counts as absent, so a page that sends `enterpriseId: ''` still gets the
 * account's own enterprise through the service's `??` fallback.
 */
const textOf = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
const numberOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

function listParamsOf(raw: unknown): AggregatedListParams {
  const input = recordOf(raw);
  return {
    enterpriseId: textOf(input.enterpriseId),
    page: numberOf(input.page),
    pageSize: numberOf(input.pageSize),
    keyword: textOf(input.keyword),
    feature: textOf(input.feature),
    categories: Array.isArray(input.categories) ? input.categories.map(String) : undefined,
  };
}

// The page names the installed copy to repair `matchName`; older callers send `name`.
function withMatchName(raw: unknown): Record<string, unknown> {
  const input = recordOf(raw);
  // `name` is spread last so that it wins: `{ name: 'A', matchName: 'B' }` reaches the service
  // with `name: 'B'`. The caller's object is copied, not changed.
  return input.matchName === undefined ? input : { ...input, name: input.matchName };
}

/** The built-in skill market channels. */
export function registerBuiltinMarketHandlers(registry: DaemonRpcRegistry, market: BuiltinMarketService): void {
  handleChannel(registry, S.getBuiltinMarketList, (raw) => market.getList(listParamsOf(raw)));
  // Non-string ids are dropped one by one; anything but an array becomes an empty list, which the
  // client answers without a request.
  handleChannel(registry, S.getBuiltinMarketByIds, (ids) => market.getByIds(Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : []));
  handleChannel(registry, S.getBuiltinMarketDownloadUrl, (skillId, version) => market.getDownloadUrl(String(skillId ?? ''), textOf(version)));
  handleChannel(registry, S.getBuiltinMarketCategories, (type) => market.getCategories(textOf(type)));
  handleChannel(registry, S.installBuiltinMarketSkill, (raw) => market.install(recordOf(raw)));
  handleChannel(registry, S.backfillBuiltinMarketSkillId, (raw) => market.backfillSkillId(withMatchName(raw)));
  handleChannel(registry, S.backfillBuiltinMarketIconSource, (raw) => market.backfillIconSource(withMatchName(raw)));
  handleChannel(registry, S.backfillBuiltinMarketDescription, (raw) => market.backfillDescription(withMatchName(raw)));
  handleChannel(registry, S.builtinMarketInstalledMetas, () => market.getInstalledMetas());
  handleChannel(registry, S.builtinMarketMigrateDirsToSkillId, () => market.migrateDirsToSkillId());
}
