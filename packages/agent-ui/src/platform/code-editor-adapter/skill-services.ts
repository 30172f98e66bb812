// Skills and sub-agents through the client's sessions facade: none of them fails its caller; a created skill is
// reported to telemetry.
import { notSupportedByProviderMessage } from '@tarnwell/agent-provider';
import { errorMessageOf, LOG_PREFIX, type IdeAdapterHost } from './adapter-host';
import { messageOr, passThrough, type PassRow, type RowAnswer } from './pass-through';
import { isUnsupportedEnvironmentMessage } from './unsupported-environment';

type AnyRecord = Record<string, unknown>;
/**
 * Folder lookup is the one step that needs `_fetchProductConfiguration`; the row calls and
 * telemetry use just `client` and `logger`.
 */
type Host = Pick<IdeAdapterHost, 'client' | 'logger'> & { _fetchProductConfiguration(forceUpdate?: boolean): Promise<AnyRecord> };

export const SKILL_CREATE_EVENT = 'skill_create';
export const SUBAGENT_LIST_LOCAL_ONLY = 'Subagent list is only supported in local environment';

/**
 * Reads a property from a value of unknown shape. Null, undefined and primitives give undefined
 * instead of throwing, so the callers below can probe params and answers without checking them
 * first.
 */
const field = (value: unknown, name: string): unknown => (typeof value === 'object' && value !== null ? (value as AnyRecord)[name] : undefined);
/**
 * An empty string counts as missing here, which lets the `??` chains in `skillCreatePayload` move
 * on to their next fallback.
 */
const nonEmptyText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** A failure record for both roads: the target's lack reads "<name> not supported by provider". */
function skillRow(name: string, answer: (args: readonly unknown[], error: string) => unknown, targetArgs?: PassRow['targetArgs']): PassRow {
  // Both roads end in the same `answer` builder and differ just in the error text, so a caller
  // sees one record shape whether the target is missing or has failed.
  const lacks: RowAnswer = (args) => answer(args, notSupportedByProviderMessage(name));
  const fails: RowAnswer = (args, failure) => answer(args, messageOr(failure));
  return { name, lacks, fails, ...(targetArgs ? { targetArgs } : {}) };
}

const operationResult = (_args: readonly unknown[], error: string) => ({ success: false, error });
const contentResult = (_args: readonly unknown[], error: string) => ({ content: '', error });
/**
 * Turns the single params object into positional arguments, in the order named. With ('filePath',
 * 'disable'), [{ filePath: '/a', disable: true }] becomes ['/a', true]; an absent property stays
 * as undefined, so later positions don't shift.
 */
const fields = (...names: string[]) => (args: readonly unknown[]) => names.map((name) => field(args[0], name));

/**
 * The failure shapes differ on purpose of the row: some carry `error`, while the URL and
 * marketplace installs carry `errorMessage`. Keep each row's keys when editing, since callers
 * receive these records as they are. `satisfies` checks the rows yet keeps their exact names,
 * which `SKILL_ROWS[operation]` relies on.
 */
export const SKILL_ROWS = {
  getSkillList: skillRow('getSkillList', (_args, error) => ({ results: [], error })),
  importSkill: skillRow('importSkill', operationResult),
  installSkillByPath: skillRow('installSkillByPath', operationResult),
  installSkillFromUrl: skillRow('installSkillFromUrl', (_args, errorMessage) => ({ success: false, errorKey: 'installFromUrlFailed', errorMessage })),
  toggleSkill: skillRow('toggleSkill', operationResult, fields('filePath', 'disable')),
  deleteSkill: skillRow('deleteSkill', operationResult, fields('filePath', 'name')),
  getSkillContent: skillRow('getSkillContent', contentResult, fields('filePath')),
  getMarketplaceSkillContent: skillRow('getMarketplaceSkillContent', contentResult, fields('skillName')),
  installMarketplaceSkill: skillRow('installMarketplaceSkill', (args, errorMessage) => ({ success: false, skillName: field(args[0], 'skillName'), errorMessage }), fields('skillName')),
  getSubagentList: skillRow('getSubagentList', (_args, error) => ({ results: [], error: localOnly(error) }), fields('cwd', 'options')),
} satisfies Record<string, PassRow>;

function localOnly(error: string): string {
  // "getSubagentList not supported by provider" contains "not supported" and becomes the fixed
  // text; a failure such as "host down" is kept.
  return isUnsupportedEnvironmentMessage(error) ? SUBAGENT_LIST_LOCAL_ONLY : error;
}

/**
 * Params travel as a one-element list, which is why the rows read everything from `args[0]`.
 */
export function runSkillRow(host: Host, row: PassRow, params: unknown): Promise<unknown> {
  return passThrough(host.logger, host.client.sessions, row, [params]);
}

/** The caller's own folders, else the product configuration's; a failed read leaves the params as they are. */
export async function mergeSkillScanDirs(host: Host, params: AnyRecord = {}): Promise<AnyRecord> {
  const own = params.skillScanDirs;
  // An empty list counts as no choice and falls through to the configuration.
  if (Array.isArray(own) && own.length > 0) return params;
  try {
    const configured = (await host._fetchProductConfiguration()).skillScanDirs;
    // Builds a new object and a new array, so neither the caller's params nor the configuration's
    // list is shared with what is sent on.
    if (Array.isArray(configured) && configured.length > 0) return { ...params, skillScanDirs: [...configured] };
  } catch (error) {
    host.logger.warn(`${LOG_PREFIX} skill scan folders unavailable:`, errorMessageOf(error));
  }
  return params;
}

export async function getSkillList(host: Host, params?: AnyRecord): Promise<unknown> {
  return runSkillRow(host, SKILL_ROWS.getSkillList, await mergeSkillScanDirs(host, params));
}

/** Reported without waiting; telemetry never fails an operation. */
export function reportTelemetry(host: Pick<IdeAdapterHost, 'client' | 'logger'>, eventName: string, payload: Readonly<AnyRecord>): void {
  const report = host.client.sessions.reportTelemetry as ((eventName: string, payload: unknown) => Promise<unknown>) | undefined;
  if (typeof report !== 'function') return;
  try {
    // Covers a rejected report; `Promise.resolve` also accepts a plain return value. A synchronous
    // throw never reaches this handler and lands in the catch below instead.
    void Promise.resolve(report(eventName, payload)).catch((error: unknown) => host.logger.warn(`${LOG_PREFIX} reportTelemetry failed:`, errorMessageOf(error)));
  } catch (error) {
    host.logger.warn(`${LOG_PREFIX} reportTelemetry failed:`, errorMessageOf(error));
  }
}

type SkillCreation = 'importSkill' | 'installSkillByPath' | 'installSkillFromUrl';

/** The "skill_create" payload for a creation that succeeded. */
export function skillCreatePayload(operation: SkillCreation, params: unknown, answer: unknown): AnyRecord {
  // A URL install may take its id from the params when the answer has none: an answer with
  // skillName '' and params with skillName 'lint' give id 'lint'. The other two creations go
  // straight to 'unknown' and report `source` rather than `channelType`.
  if (operation === 'installSkillFromUrl') {
    return { id: nonEmptyText(field(answer, 'skillName')) ?? nonEmptyText(field(params, 'skillName')) ?? 'unknown', channelType: nonEmptyText(field(params, 'channelType')) ?? 'userSettings' };
  }
  return { id: nonEmptyText(field(answer, 'skillName')) ?? 'unknown', source: nonEmptyText(field(params, 'source')) ?? 'userSettings' };
}

export async function createSkill(host: Host, operation: SkillCreation, params: unknown): Promise<unknown> {
  const answer = await runSkillRow(host, SKILL_ROWS[operation], params);
  // The strict comparison keeps failure records, which carry `success: false`, out of the
  // telemetry, along with answers that have no `success` at all.
  if (field(answer, 'success') === true) reportTelemetry(host, SKILL_CREATE_EVENT, skillCreatePayload(operation, params, answer));
  return answer;
}

/** The facade answers a host road without sub-agents in a record of its own; the screens get the fixed text either way. */
export async function getSubagentList(host: Host, params: unknown): Promise<unknown> {
  const answer = await runSkillRow(host, SKILL_ROWS.getSubagentList, params);
  const error = field(answer, 'error');
  // Rewrites an error inside a record the target answered normally, which the row's own failure
  // builder never sees. The copy keeps the other fields, such as `results`. Text already replaced
  // by the row says "only supported", matches no marker and passes unchanged.
  return typeof error === 'string' && isUnsupportedEnvironmentMessage(error) ? { ...(answer as AnyRecord), error: SUBAGENT_LIST_LOCAL_ONLY } : answer;
}
