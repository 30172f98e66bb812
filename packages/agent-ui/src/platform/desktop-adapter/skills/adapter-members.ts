/*
 * Gathers the skill and built-in market operations into one member group whose methods run with
 * the host as `this`. Nearly every method hands that host and its arguments on to a function of
 * the imported modules and returns the answer untouched, so the group holds no state itself. The
 * exceptions are the path-to-name helper, which needs no host, and the built-in market install,
 * which also drops the cached skill list after a success.
 */
import { defineMemberGroup } from '../member-groups';
import * as market from './builtin-market';
import { deriveSkillNameFromPath, type InstalledSkillInfo } from './skill-info';
import { invalidateSkillListCache } from './skill-list-cache';
import * as skills from './skill-operations';

/**
 * Nothing in this type promises a success or error field, so a caller has to test the field it
 * needs, as installBuiltinMarketSkill does.
 */
type Answer = Record<string, unknown>;

/** Skills and the built-in skill market, as the marketplace and settings screens drive them. */
export const skillMembers = defineMemberGroup<skills.SkillOperationsHost>()({
  mergeSkillScanDirs(params?: skills.SkillParams): Promise<skills.SkillParams | undefined> {
    return skills.mergeSkillScanDirs(this, params);
  },
  // The type lets an error come beside results, so look at error before taking an empty list to
  // mean there are no skills.
  getSkillList(params?: skills.SkillParams): Promise<{ results: unknown[]; error?: string }> {
    return skills.getSkillList(this, params);
  },
  // A bare array has no room for an error, unlike the answer of getSkillList.
  getSkillListCached(): Promise<unknown[]> {
    return skills.getCachedSkills(this);
  },
  // The call inside reaches the imported function, not this method, because an object literal's
  // method names are not in scope in its bodies. It does not recurse.
  invalidateSkillListCache(): void {
    invalidateSkillListCache(this);
  },
  findInstalledSkillInfoByName(skillName: string): Promise<InstalledSkillInfo | undefined> {
    return skills.findInstalledSkillInfoByName(this, skillName);
  },
  resolveSkillInfoByPath(filePath: string): Promise<InstalledSkillInfo | undefined> {
    return skills.resolveSkillInfoByPath(this, filePath);
  },
  deriveSkillNameFromPath(filePath: string): string {
    return deriveSkillNameFromPath(filePath);
  },
  importSkill(params?: skills.SkillParams): Promise<Answer> {
    return skills.importSkill(this, params);
  },
  installSkillByPath(params: skills.SkillParams): Promise<Answer> {
    return skills.installSkillByPath(this, params);
  },
  querySkillScanResult(params: { md5: string; appKey?: string }): Promise<unknown> {
    return skills.querySkillScanResult(this, params);
  },
  prepareSkillPackageFromUrlIfNeeded(params: { skillName?: string; downloadUrl?: string }): Promise<skills.PreparedSkillPackage> {
    return skills.prepareSkillPackageFromUrlIfNeeded(this, params);
  },
  toggleSkill(params: { filePath: string; disable: boolean }): Promise<Answer> {
    return skills.toggleSkill(this, params);
  },
  deleteSkill(params: skills.SkillParams & { name?: string; filePath: string }): Promise<Answer> {
    return skills.deleteSkill(this, params);
  },
  getSkillContent(params: skills.SkillParams): Promise<{ content: string; error?: string }> {
    return skills.getSkillContent(this, params);
  },
  getMarketplaceSkillContent(params: skills.SkillParams): Promise<{ content: string; error?: string }> {
    return skills.getMarketplaceSkillContent(this, params);
  },
  installMarketplaceSkill(params: skills.SkillParams & { skillName?: string }): Promise<Answer> {
    return skills.installMarketplaceSkill(this, params);
  },
  installVezivEvoSkill(slug: string, version: string, name: string): Promise<Answer> {
    return skills.installVezivEvoSkill(this, slug, version, name);
  },
  getBuiltinSkillRoot(skillName: string): Promise<string | null> {
    return skills.getBuiltinSkillRoot(this, skillName);
  },
  readBuiltinSkillFile(skillName: string, relativePath: string): Promise<string | null> {
    return skills.readBuiltinSkillFile(this, skillName, relativePath);
  },
  // The three market reads declare no return type, so theirs is inferred from the market module
  // and changes with it.
  getBuiltinMarketList(params?: Record<string, unknown>) {
    return market.getBuiltinMarketList(this, params);
  },
  getBuiltinMarketByIds(skillIds: readonly string[]) {
    return market.getBuiltinMarketByIds(this, skillIds);
  },
  getBuiltinMarketCategories(type?: string) {
    return market.getBuiltinMarketCategories(this, type);
  },
  async installBuiltinMarketSkill(params: Record<string, unknown>): Promise<Answer> {
    const answer = await market.installBuiltinMarketSkill(this, params);
    // The list may have been cached before this install. The test is strict: { success: false } or
    // an answer without success leaves the cache as it is, and a rejected install never gets here.
    if (answer.success === true) invalidateSkillListCache(this);
    return answer;
  },
  backfillBuiltinMarketSkillId(params: { matchName: string; skillId: string }): Promise<number> {
    return market.backfillBuiltinMarketSkillId(this, params);
  },
  backfillBuiltinMarketIconSource(params: { matchName: string; icon: string }): Promise<number> {
    return market.backfillBuiltinMarketIconSource(this, params);
  },
  migrateBuiltinMarketDirsToSkillId(): Promise<market.MarketMigration> {
    return market.migrateBuiltinMarketDirsToSkillId(this);
  },
});

/**
 * Derived from the object, so a method added above joins this type without a second edit.
 */
export type SkillMembers = typeof skillMembers.members;
