// The desktop's skill operations over the page's connection; another host (the code editor's) keeps its adapter's.
import { BUILTIN_SKILLS_CHANNEL_MAP, CONFIG_CHANNEL_MAP, SKILLS_CHANNEL_MAP, TELEMETRY_CHANNEL_MAP } from '@tarnwell/contracts';
import { formatUnknownError } from '../../../foundation/utils/records';
import { serverClient } from '../../../platform/server-clients/index';
import * as market from './builtin-market';
import { deriveSkillNameFromPath, type InstalledSkillInfo } from './skill-info';
import { invalidateSkillListCache } from './skill-list-cache';
import * as skills from './skill-operations';
import { isRecord, newSkillsHostState, type SkillsClient, type SkillsHost, type SkillsLogger } from './skills-host';

export { newSkillsHostState };

type Answer = Record<string, unknown>;

/** Skills and the built-in skill market, as the marketplace, settings, "/" list and home screens drive them. */
export function createDesktopSkills(host: SkillsHost) {
  // Every method hands the same host to the functions behind it, so all of them work on one state:
  // the cached skill list and the built-in file caches. None of them uses `this`, so a screen may
  // take a method off the object and call it alone.
  return {
    getSkillList(params?: skills.SkillParams): Promise<{ results: unknown[]; error?: string }> {
      return skills.getSkillList(host, params);
    },
    getSkillListCached(): Promise<unknown[]> {
      return skills.getCachedSkills(host);
    },
    invalidateSkillListCache(): void {
      invalidateSkillListCache(host);
    },
    findInstalledSkillInfoByName(skillName: string): Promise<InstalledSkillInfo | undefined> {
      return skills.findInstalledSkillInfoByName(host, skillName);
    },
    resolveSkillInfoByPath(filePath: string): Promise<InstalledSkillInfo | undefined> {
      return skills.resolveSkillInfoByPath(host, filePath);
    },
    // Works on the path text alone and asks neither the host nor the cached list.
    deriveSkillNameFromPath(filePath: string): string {
      return deriveSkillNameFromPath(filePath);
    },
    importSkill(params?: skills.SkillParams): Promise<Answer> {
      return skills.importSkill(host, params);
    },
    installSkillByPath(params: skills.SkillParams): Promise<Answer> {
      return skills.installSkillByPath(host, params);
    },
    querySkillScanResult(params: { md5: string; appKey?: string }): Promise<unknown> {
      return skills.querySkillScanResult(host, params);
    },
    prepareSkillPackageFromUrlIfNeeded(params: { skillName?: string; downloadUrl?: string }): Promise<skills.PreparedSkillPackage> {
      return skills.prepareSkillPackageFromUrlIfNeeded(host, params);
    },
    toggleSkill(params: { filePath: string; disable: boolean }): Promise<Answer> {
      return skills.toggleSkill(host, params);
    },
    deleteSkill(params: skills.SkillParams & { name?: string; filePath: string }): Promise<Answer> {
      return skills.deleteSkill(host, params);
    },
    getSkillContent(params: { filePath: string }): Promise<{ content: string; error?: string }> {
      return skills.getSkillContent(host, params);
    },
    getMarketplaceSkillContent(params: { skillName: string }): Promise<{ content: string; error?: string }> {
      return skills.getMarketplaceSkillContent(host, params);
    },
    installMarketplaceSkill(params: { skillName: string }): Promise<Answer> {
      return skills.installMarketplaceSkill(host, params);
    },
    installVezivEvoSkill(slug: string, version: string, name: string): Promise<Answer> {
      return skills.installVezivEvoSkill(host, slug, version, name);
    },
    getBuiltinSkillRoot(skillName: string): Promise<string | null> {
      return skills.getBuiltinSkillRoot(host, skillName);
    },
    readBuiltinSkillFile(skillName: string, relativePath: string): Promise<string | null> {
      return skills.readBuiltinSkillFile(host, skillName, relativePath);
    },
    getBuiltinMarketList(params?: Record<string, unknown>) {
      return market.getBuiltinMarketList(host, params);
    },
    getBuiltinMarketByIds(skillIds: readonly string[]) {
      return market.getBuiltinMarketByIds(host, skillIds);
    },
    getBuiltinMarketCategories(type?: string) {
      return market.getBuiltinMarketCategories(host, type);
    },
    async installBuiltinMarketSkill(params: Record<string, unknown>): Promise<Answer> {
      const answer = await market.installBuiltinMarketSkill(host, params);
      // The cached list is dropped only when success is exactly true, so the next cached read
      // shows the new skill. A refused install leaves the list in place, and a rejection skips
      // this step and reaches the caller.
      if (answer.success === true) invalidateSkillListCache(host);
      return answer;
    },
    backfillBuiltinMarketSkillId(params: { matchName: string; skillId: string }): Promise<number> {
      return market.backfillBuiltinMarketSkillId(host, params);
    },
    backfillBuiltinMarketIconSource(params: { matchName: string; icon: string }): Promise<number> {
      return market.backfillBuiltinMarketIconSource(host, params);
    },
    migrateBuiltinMarketDirsToSkillId(): Promise<market.MarketMigration> {
      return market.migrateBuiltinMarketDirsToSkillId(host);
    },
  };
}

/**
 * Derived from the factory, so a method added there shows up in this type without a second
 * declaration.
 */
export type DesktopSkills = ReturnType<typeof createDesktopSkills>;

/** The host over the page's connection: telemetry is fire and forget, its failure only logged. */
export function connectionSkillsHost(skillsClient: SkillsClient, logger: SkillsLogger = console): SkillsHost | undefined {
  const builtinFiles = serverClient(BUILTIN_SKILLS_CHANNEL_MAP);
  const config = serverClient(CONFIG_CHANNEL_MAP);
  // Both clients are required, because the host type has no optional clients. The telemetry client
  // is not checked here, since reports are allowed to go nowhere.
  if (!builtinFiles || !config) return undefined;
  return {
    skills: skillsClient,
    builtinFiles,
    state: newSkillsHostState(),
    logger,
    now: () => Date.now(),
    // Asked anew on every call and not cached here. An answer that is not a record becomes an
    // empty one, so callers can read keys from it directly, but a rejected request is passed on
    // and callers have to catch it.
    productConfiguration: async () => {
      const answer: unknown = await config.getProductConfiguration();
      return isRecord(answer) ? answer : {};
    },
    reportTelemetry: (eventName, payload) => {
      const warn = (error: unknown) => logger.warn('[Skills] reportTelemetry failed:', formatUnknownError(error));
      // A report can fail in two ways, and both must end in the same warning: the lookup or the
      // call may throw at once, which the catch block takes, or the returned promise may reject
      // later, which `.catch(warn)` takes. Without the second, a failed report would surface as an
      // unhandled rejection.
      try {
        // The client is looked up for each report. When there is none, the optional chaining skips
        // the whole rest of the expression, including `.catch`, and the report is dropped
        // silently.
        serverClient(TELEMETRY_CHANNEL_MAP)?.telemetryReport(eventName, payload).catch(warn);
      } catch (error) {
        warn(error);
      }
    },
  };
}

// One per connection, so the cached list is shared by every screen.
const byConnection = new WeakMap<SkillsClient, DesktopSkills>();

/** The desktop's skill operations, or nothing before the page runtime exists (tests, another host). */
export function desktopSkills(): DesktopSkills | undefined {
  const client = serverClient(SKILLS_CHANNEL_MAP);
  if (!client) return undefined;
  // The client object is the key: the same client gives back the same operations with their filled
  // caches, while a different client object starts with empty ones. The weak map does not keep a
  // client alive once nothing else refers to it.
  let found = byConnection.get(client);
  if (!found) {
    const host = connectionSkillsHost(client);
    // Nothing is stored in this case, so a later call tries again and can succeed once the other
    // clients exist.
    if (!host) return undefined;
    // Stored before returning, so two screens that ask one after the other get the same object and
    // share one listing.
    byConnection.set(client, (found = createDesktopSkills(host)));
  }
  return found;
}
