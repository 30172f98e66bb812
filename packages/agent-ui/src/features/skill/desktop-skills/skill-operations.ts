// Skill operations of the screens over the skills area's client, each turned into a result the screens can show.
// Successful installs and removals drop the cached list and report telemetry.
import { classifySkillDownloadAddress } from '@tarnwell/agent-provider';
import { deriveSkillNameFromPath, findSkillInfo, type InstalledSkillInfo } from './skill-info';
import { getSkillListCached, invalidateSkillListCache } from './skill-list-cache';
import { causeOf, isRecord, type SkillsHost } from './skills-host';

type SkillOperationsHost = SkillsHost;

export type SkillParams = Record<string, unknown>;
type Answer = Record<string, unknown>;

/**
 * Used when the address is refused before any request and when the request throws. A failure that
 * the server reports itself keeps the server's own key instead.
 */
const INSTALL_FROM_URL_FAILED = 'installFromUrlFailed';

/**
 * Turns null, undefined or a primitive into an empty record, so a later `success === true` check
 * simply fails instead of throwing on a missing answer.
 */
function answerOf(value: unknown): Answer {
  return isRecord(value) ? value : {};
}

/**
 * An empty string counts as missing, which lets callers chain `??` fallbacks over names, keys and
 * sources.
 */
function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Removes only undefined values. Null, false, 0 and empty strings stay in the payload.
 */
function withoutUndefined(payload: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(payload).filter(([, value]) => value !== undefined));
}

/**
 * Being async, this also turns an exception thrown directly by the host into a rejection, which
 * the `.catch` in querySkillScanResult relies on.
 */
async function productConfig(host: SkillOperationsHost): Promise<Record<string, unknown>> {
  return host.productConfiguration();
}

/** Parameters with a non-empty scan-folder list keep it; otherwise the product configuration's folders are added. */
export async function mergeSkillScanDirs(host: SkillOperationsHost, params: SkillParams | undefined): Promise<SkillParams | undefined> {
  if (Array.isArray(params?.skillScanDirs) && params.skillScanDirs.length > 0) return params;
  try {
    const configured = (await productConfig(host)).skillScanDirs;
    // Builds a new object and leaves the caller's parameters unchanged. For example, `{ global:
    // true }` with one configured folder becomes `{ global: true, skillScanDirs: [folder] }`.
    if (Array.isArray(configured) && configured.length > 0) return { ...(params ?? {}), skillScanDirs: configured };
  } catch {
    // The configured folders are an addition; the listing goes on without them.
  }
  return params;
}

/**
 * Never rejects because of a failed listing: the failure comes back as an empty list with an error
 * text.
 */
export async function getSkillList(host: SkillOperationsHost, params?: SkillParams): Promise<{ results: unknown[]; error?: string }> {
  try {
    const merged = await mergeSkillScanDirs(host, params);
    const answer = answerOf(await host.skills.getSkillList(merged));
    // Other fields of the answer, such as an error text, are kept, while results is forced to be
    // an array so that screens can iterate over it unchecked.
    return { ...answer, results: Array.isArray(answer.results) ? answer.results : [] };
  } catch (error) {
    host.logger.error('[Skills] getSkillList failed:', error);
    return { results: [], error: causeOf(error) };
  }
}

export function getCachedSkills(host: SkillOperationsHost): Promise<unknown[]> {
  // A failed listing arrives here as an empty result and not as an exception, so the cache stores
  // it like any other. Callers then see an empty list until the time-to-live of 30,000 ms passes
  // or the list is invalidated.
  return getSkillListCached(host, () => getSkillList(host, { global: true }));
}

export async function findInstalledSkillInfoByName(host: SkillOperationsHost, skillName: string | undefined): Promise<InstalledSkillInfo | undefined> {
  if (!skillName) return undefined;
  try {
    // The name has to match exactly, and when several records share it the first one in the list
    // wins. An empty name has already returned above without causing a listing.
    return findSkillInfo(await getCachedSkills(host), (record) => record.name === skillName);
  } catch {
    return undefined;
  }
}

export async function resolveSkillInfoByPath(host: SkillOperationsHost, filePath: string | undefined): Promise<InstalledSkillInfo | undefined> {
  if (!filePath) return undefined;
  try {
    // Paths are compared as plain text, so another separator or letter case does not match.
    // Callers must pass the path as the skill list gives it.
    return findSkillInfo(await getCachedSkills(host), (record) => record.filePath === filePath);
  } catch {
    return undefined;
  }
}

/**
 * Ids and versions that could not be found are left out of the report, not sent as undefined.
 */
function reportSkillAction(host: SkillOperationsHost, payload: Record<string, unknown>): void {
  host.reportTelemetry('skill_action', withoutUndefined(payload));
}

/** The security key is resolved only for a checked import without one; the key itself is never logged. */
async function resolveImportAppKey(host: SkillOperationsHost, params: SkillParams): Promise<SkillParams> {
  // An import without the security check, or with a non-empty key of its own, passes through as
  // the same object and causes no configuration request.
  if (params.securityCheck !== true || textOf(params.appKey)) return params;
  try {
    const key = (await productConfig(host)).skillSecurityAppKey;
    return { ...params, appKey: typeof key === 'string' ? key : undefined };
  } catch (error) {
    // A configuration failure does not stop the import. It goes on with no key, and what that
    // means for the check is left to the server.
    host.logger.warn('[Skills][importSkill] failed to resolve skillSecurityAppKey:', causeOf(error));
    return { ...params, appKey: undefined };
  }
}

async function reportSkillCreated(host: SkillOperationsHost, answer: Answer, params: SkillParams): Promise<void> {
  const skillName = textOf(answer.skillName);
  // Must come before the lookup below. The list cached before the install would not contain the
  // new skill, and its id and version would be missing from both reports.
  invalidateSkillListCache(host);
  const info = skillName ? await findInstalledSkillInfoByName(host, skillName) : undefined;
  const id = skillName ?? 'unknown';
  // An install sends two events. This one carries the caller's source, or 'userSettings' when none
  // is given, while the action event below uses 'userSettings' regardless. Without a skill name in
  // the answer no lookup is made, and the id is 'unknown' in both.
  host.reportTelemetry('skill_create', withoutUndefined({ id, skillId: info?.skillId, skillVersion: info?.skillVersion, source: textOf(params.source) ?? 'userSettings' }));
  reportSkillAction(host, { id, skillId: info?.skillId, skillVersion: info?.skillVersion, action: 'install', source: 'userSettings' });
}

/**
 * Shared by both local install paths: `operation` picks the client method and `name` only labels
 * the log line. Exceptions become `{ success: false, error }`, whereas a failure answered by the
 * server is returned as it came, with no report and the cached list untouched.
 */
async function installRoad(host: SkillOperationsHost, name: string, operation: 'skillImport' | 'skillInstallByPath', params: SkillParams): Promise<Answer> {
  try {
    const answer = answerOf(await host.skills[operation](params));
    // Awaited, so the caller gets the answer only after the list has been read again for the
    // report.
    if (answer.success === true) await reportSkillCreated(host, answer, params);
    return answer;
  } catch (error) {
    host.logger.error(`[Skills] ${name} failed:`, causeOf(error));
    return { success: false, error: causeOf(error) };
  }
}

export async function importSkill(host: SkillOperationsHost, params: SkillParams = {}): Promise<Answer> {
  // Safe to await outside a try block, because the key lookup handles its own failure and always
  // yields parameters.
  const withKey = await resolveImportAppKey(host, params);
  return installRoad(host, 'importSkill', 'skillImport', withKey);
}

/**
 * Unlike importSkill, this passes the parameters on as given and does not look up a security key.
 */
export function installSkillByPath(host: SkillOperationsHost, params: SkillParams): Promise<Answer> {
  return installRoad(host, 'installSkillByPath', 'skillInstallByPath', params);
}

export async function querySkillScanResult(host: SkillOperationsHost, params: { md5: string; appKey?: string }): Promise<unknown> {
  try {
    let appKey = textOf(params.appKey);
    if (!appKey) {
      // A failed configuration request is treated as an empty configuration, so the query still
      // runs, just without a key.
      const configured = await productConfig(host).catch(() => ({}) as Record<string, unknown>);
      appKey = textOf(configured.skillSecurityAppKey);
    }
    // Only whether a key is present is logged, not the key itself.
    host.logger.info('[Skills][querySkillScanResult] invoke', { md5: params.md5, hasAppKey: appKey !== undefined });
    // Undefined is folded into null, so "no result" has a single form for the log below and for
    // the caller.
    const result = (await host.skills.skillQueryScanResult({ md5: params.md5, appKey })) ?? null;
    // This view serves only the log fields. The caller receives the result itself, even if it is
    // not a record.
    const record = answerOf(result);
    host.logger.info('[Skills][querySkillScanResult] result', {
      md5: params.md5,
      hasResult: result !== null,
      verdict: record.verdict,
      riskLevel: record.riskLevel,
      threatLevel: record.threatLevel,
      staticAnalysisStatus: record.staticAnalysisStatus,
    });
    return result;
  } catch (error) {
    host.logger.error('[Skills] querySkillScanResult failed:', causeOf(error));
    // The same value as for "no result", so a caller cannot tell a failed query from a missing
    // result; only the log shows the difference.
    return null;
  }
}

/**
 * A path is present only on success and the error fields only on failure, while the warning fields
 * may come with either.
 */
export interface PreparedSkillPackage {
  success: boolean;
  skillName?: string;
  downloadedFilePath?: string;
  errorKey?: string;
  errorMessage?: string;
  warningKey?: string;
  warningMessage?: string;
}

/** Only https is downloaded and only an absolute path is taken as a local package; every other address is refused. */
export async function prepareSkillPackageFromUrlIfNeeded(host: SkillOperationsHost, params: { skillName?: string; downloadUrl?: string }): Promise<PreparedSkillPackage> {
  const read = classifySkillDownloadAddress(params.downloadUrl);
  if (read.kind === 'refused') return { success: false, errorKey: INSTALL_FROM_URL_FAILED, errorMessage: read.message, skillName: params.skillName };
  // A local package needs no download, so its path is returned without any request to the server.
  if (read.kind === 'local') return { success: true, skillName: params.skillName, downloadedFilePath: read.path };
  try {
    const answer = answerOf(await host.skills.skillPrepareFromUrl({ skillName: params.skillName, downloadUrl: read.address }));
    const success = answer.success === true;
    const prepared: PreparedSkillPackage = { success };
    // Fields are copied one by one and only when they are strings, so an ill-typed or unknown
    // field of the answer does not reach the screens.
    for (const key of ['warningKey', 'warningMessage', 'skillName'] as const) if (typeof answer[key] === 'string') prepared[key] = answer[key] as string;
    // Success alone does not guarantee a path: when the server's answer has no string here, the
    // field stays absent, and callers need to check it.
    if (success && typeof answer.downloadedFilePath === 'string') prepared.downloadedFilePath = answer.downloadedFilePath;
    if (!success) {
      if (typeof answer.errorKey === 'string') prepared.errorKey = answer.errorKey;
      if (typeof answer.errorMessage === 'string') prepared.errorMessage = answer.errorMessage;
    }
    return prepared;
  } catch (error) {
    host.logger.error('[Skills] prepareSkillPackageFromUrlIfNeeded failed:', causeOf(error));
    return { success: false, errorKey: INSTALL_FROM_URL_FAILED, errorMessage: causeOf(error) };
  }
}

export async function toggleSkill(host: SkillOperationsHost, params: { filePath: string; disable: boolean }): Promise<Answer> {
  try {
    const answer = answerOf(await host.skills.toggleSkill(params));
    if (answer.success === true) {
      // The "/" list reads the cached list; a switched skill must show its new state there.
      invalidateSkillListCache(host);
      // Comes after the invalidation, so the reported version is not taken from the list cached
      // before the switch. The id below comes from the path instead: '/a/skills/pdf/SKILL.md'
      // gives 'pdf'.
      const info = await resolveSkillInfoByPath(host, params.filePath);
      reportSkillAction(host, {
        id: deriveSkillNameFromPath(params.filePath),
        skillId: info?.skillId,
        skillVersion: info?.skillVersion,
        action: params.disable ? 'disable' : 'enable',
        source: 'userSettings',
      });
    }
    return answer;
  } catch (error) {
    host.logger.error('[Skills] toggleSkill failed:', causeOf(error));
    return { success: false, error: causeOf(error) };
  }
}

export async function deleteSkill(host: SkillOperationsHost, params: SkillParams & { name?: string; filePath: string }): Promise<Answer> {
  try {
    // Looked up before the removal, because afterwards the skill may be gone from the list and its
    // id and version could no longer be reported. Without a name there is no lookup, and the
    // report carries no id.
    const info = await findInstalledSkillInfoByName(host, params.name);
    const answer = answerOf(await host.skills.deleteSkill(params));
    if (answer.success === true) {
      // Done only after a confirmed removal, so a refused one keeps the cached list.
      invalidateSkillListCache(host);
      reportSkillAction(host, { id: params.name, skillId: info?.skillId, skillVersion: info?.skillVersion, action: 'uninstall', source: 'userSettings' });
    }
    return answer;
  } catch (error) {
    host.logger.error('[Skills] deleteSkill failed:', causeOf(error));
    return { success: false, error: causeOf(error) };
  }
}

/**
 * Shared by both content readers. The request comes as a function so that it starts inside the try
 * block, where a direct exception is handled just like a rejection. Content is a string in every
 * outcome, and empty on failure.
 */
async function contentRoad(host: SkillOperationsHost, name: string, read: () => Promise<{ content: string; error?: string }>): Promise<{ content: string; error?: string }> {
  try {
    const answer = answerOf(await read());
    return { ...answer, content: typeof answer.content === 'string' ? answer.content : '' };
  } catch (error) {
    host.logger.error(`[Skills] ${name} failed:`, causeOf(error));
    return { content: '', error: causeOf(error) };
  }
}

export function getSkillContent(host: SkillOperationsHost, params: { filePath: string }): Promise<{ content: string; error?: string }> {
  return contentRoad(host, 'getSkillContent', () => host.skills.getSkillContent(params));
}

export function getMarketplaceSkillContent(host: SkillOperationsHost, params: { skillName: string }): Promise<{ content: string; error?: string }> {
  return contentRoad(host, 'getMarketplaceSkillContent', () => host.skills.skillGetMarketplaceContent(params));
}

export async function installMarketplaceSkill(host: SkillOperationsHost, params: { skillName: string }): Promise<Answer> {
  try {
    const answer = answerOf(await host.skills.skillInstallMarketplace(params));
    if (answer.success === true) {
      invalidateSkillListCache(host);
      // The server's name for the skill goes first, since the lookup searches the installed list
      // by name; the requested name is the fallback.
      const id = textOf(answer.skillName) ?? params.skillName;
      const info = await findInstalledSkillInfoByName(host, id);
      reportSkillAction(host, { id, skillId: info?.skillId, skillVersion: info?.skillVersion, action: 'install', source: 'marketplace' });
    }
    return answer;
  } catch (error) {
    host.logger.error('[Skills] installMarketplaceSkill failed:', causeOf(error));
    // The failure text is under `errorMessage` here, not under `error` as in the local installs,
    // so a screen handling both has to read the right field.
    return { success: false, skillName: params.skillName, errorMessage: causeOf(error) };
  }
}

/** The one skill operation that passes its failure on, after logging it. */
export async function installVezivEvoSkill(host: SkillOperationsHost, slug: string, version: string, name: string): Promise<Answer> {
  try {
    const answer = answerOf(await host.skills.vezivevoInstall(slug, version, name));
    if (answer.success === true) {
      invalidateSkillListCache(host);
      // Needs no list lookup, because the slug and version passed in already serve as skill id and
      // version. The id falls back from the answer's name to the given name and then to the slug.
      reportSkillAction(host, { id: textOf(answer.skillName) ?? textOf(name) ?? slug, skillId: slug, skillVersion: version, action: 'install', source: 'marketplace' });
    }
    return answer;
  } catch (error) {
    host.logger.error('[Skills] Install VezivEvo skill failed:', causeOf(error));
    // Callers need their own catch. A refusal answered by the server does not come this way; it is
    // returned as a normal answer.
    throw error;
  }
}

/**
 * A built-in skill's root folder or file, cached with the server's answer (null included). A failed request is not
 * cached: a server that was restarting answers the next time.
 */
async function cachedBuiltin(
  host: SkillOperationsHost,
  cache: Map<string, unknown>,
  key: string,
  read: () => Promise<string | null | undefined>,
  warnFailed: (cause: string) => void,
): Promise<string | null> {
  // Tests for the key and not for the value, because null is a valid cached answer meaning that
  // the server had nothing. Reading the value alone would repeat that request every time.
  if (cache.has(key)) return cache.get(key) as string | null;
  try {
    const answer = await read();
    const value = typeof answer === 'string' ? answer : null;
    // Entries do not expire, and invalidating the skill list does not touch them, so an answer
    // holds for as long as this host's state does.
    cache.set(key, value);
    return value;
  } catch (error) {
    warnFailed(causeOf(error));
    return null;
  }
}

export function getBuiltinSkillRoot(host: SkillOperationsHost, skillName: string): Promise<string | null> {
  // An empty name is answered at once, with no request and no cache entry.
  if (!skillName) return Promise.resolve(null);
  return cachedBuiltin(host, host.state.builtinSkillRootCache, skillName, () => host.builtinFiles.builtinSkillsGetPath(skillName), (cause) =>
    host.logger.warn('[Skills] getBuiltinSkillRoot failed:', skillName, cause),
  );
}

export function readBuiltinSkillFile(host: SkillOperationsHost, skillName: string, relativePath: string): Promise<string | null> {
  if (!skillName || !relativePath) return Promise.resolve(null);
  // Both parts go into the key, so files of equal path in different skills stay apart: skill 'pdf'
  // and path 'docs/a.md' give 'pdf::docs/a.md'.
  return cachedBuiltin(host, host.state.builtinSkillFileCache, `${skillName}::${relativePath}`, () => host.builtinFiles.builtinSkillsReadFile(skillName, relativePath), (cause) =>
    host.logger.warn('[Skills] readBuiltinSkillFile failed:', skillName, relativePath, cause),
  );
}
