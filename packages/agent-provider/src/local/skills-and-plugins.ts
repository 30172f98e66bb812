// Skills and plugins of the host's agent: lists, imports, address installs, marketplace skills and the
// plugin service, each turned into a result record that never fails its caller.
import { failureText } from '../agent-provider';
import { classifySkillDownloadAddress } from '../skill-address/skill-download-address';
import { backendRequest, broadcast, callBackend, field, isRecord, listField, runFeatureRow, type FeatureCore, type Params } from './feature-requests';

/**
 * Builds the operations that list, import, install and toggle skills and plugins. Requests leave
 * by three roads: broadcasts, backend requests limited to these 30 seconds, and the client's own
 * plugin methods wrapped by pluginCall. Each road takes a map for the answer and a fallback for an
 * error. The longest path is installSkillFromUrl, which prepares a package, imports it with the
 * security check on and turns the error text into an install error key. Imports and scan queries
 * first settle an app key, from the caller or else from the product configuration.
 */
export const SKILL_REQUEST_TIMEOUT_MS = 30_000;


/**
 * Tested from top to bottom, so order decides when a text contains two needles: 'SKILL.md already
 * exists' gives duplicateSkillName, not skillFileMissing.
 */
const IMPORT_ERROR_KEYS: ReadonlyArray<readonly [needle: string, key: string]> = [
  ['already exists', 'duplicateSkillName'],
  ['SKILL.md', 'skillFileMissing'],
  ['Selected path is not a folder', 'invalidSkillFolder'],
  ['security_check_blocked', 'security_check_blocked'],
];

/** The install error key of an import's error text; the first matching test wins. */
export function mapImportErrorToInstallErrorKey(error: string | undefined | null): string | undefined {
  if (!error) return undefined;
  // The search is case-sensitive and looks anywhere in the text. A text without a known needle
  // gives undefined, which installSkillFromUrl replaces with its general key.
  return IMPORT_ERROR_KEYS.find(([needle]) => error.includes(needle))?.[1];
}

/**
 * global and cwd choose the road getSkillList takes. excludePluginSkills is sent on the broadcast
 * road alone, and skillScanDirs on the backend road alone.
 */
export interface SkillListParams {
  global?: boolean;
  cwd?: string;
  excludePluginSkills?: boolean;
  skillScanDirs?: string[];
}

/**
 * A missing or empty appKey is looked up before the import is sent. The key is left out of the log
 * data, so keep it out when adding fields there.
 */
export interface ImportSkillParams {
  cwd?: string;
  source?: string;
  folderPath?: string;
  securityCheck?: boolean;
  appKey?: string;
  overwrite?: boolean;
}

/**
 * downloadedFilePath is what the import step reads. For a local address it is the path the
 * classification gave, with nothing downloaded.
 */
export interface PreparedSkillPackage {
  success: boolean;
  errorKey?: string;
  errorMessage?: string;
  warningKey?: string;
  warningMessage?: string;
  skillName?: string;
  downloadedFilePath?: string;
}

/**
 * Each failure from installSkillFromUrl carries an errorKey, with installFromUrlFailed as the
 * general one; errorMessage may be undefined.
 */
export interface SkillAddressInstallResult {
  success: boolean;
  errorKey?: string;
  errorMessage?: string;
  skillName?: string;
}

type Text = string | undefined;

/**
 * success needs a literal true, so an empty or odd answer counts as a failure even when it brings
 * no error text.
 */
const operationResult = (answer: unknown) => ({ success: field(answer, 'success') === true, error: field(answer, 'error') as Text });
/**
 * The cast widens the error to the type operationResult uses, so map and fallback agree on one
 * result type.
 */
const operationFailure = (error: string) => ({ success: false, error: error as Text });
/**
 * Content is text even when the answer has none; look at error to tell an empty skill from a
 * failed read.
 */
const contentResult = (answer: unknown) => ({ content: (field(answer, 'content') as Text) ?? '', error: field(answer, 'error') as Text });

/**
 * withPreCheck decides whether the preCheck key exists at all. importSkill asks for it;
 * installSkillByPath, which sends securityCheck false, does not.
 */
function importResult(data: unknown, withPreCheck: boolean) {
  const result: { success: boolean; error?: Text; skillName?: Text; preCheck?: unknown } = {
    success: field(data, 'success') === true,
    error: field(data, 'error') as Text,
    skillName: field(data, 'skillName') as Text,
  };
  if (withPreCheck) result.preCheck = field(data, 'preCheck');
  return result;
}

function requireList(answer: unknown, name: string): unknown[] {
  const list = listField(answer, name);
  // Throws for a missing list where other mappings settle for []. A list that is present but empty
  // passes, since an empty array is truthy.
  if (!list) throw new Error(`No ${name} in the answer`);
  return list;
}

export function skillAndPluginOperations(core: FeatureCore) {
  const client = core.client;

  /** The skill-security key of the product configuration; a failed look-up fails the operation that needs it. */
  const getSkillSecurityAppKey = async (): Promise<string | undefined> => {
    const configuration = await client.sendBroadcastRequest('getProductConfiguration', {});
    const key = field(configuration, 'skillSecurityAppKey');
    // An empty key counts as not configured, so callers have to test for undefined only.
    return typeof key === 'string' && key !== '' ? key : undefined;
  };

  // A given key skips the look-up, while an empty one triggers it just like a missing one. Nothing
  // is cached here, so each operation without a key asks for the configuration again.
  const appKeyOr = async (given: string | undefined) => (given ? given : getSkillSecurityAppKey());

  // Decides from the kind of address whether the host has to fetch anything. A refused address
  // ends here with the classifier's message, and a local one returns its path without a request.
  const prepareSkillPackageFromUrlIfNeeded = async (params: { skillName?: string; downloadUrl?: string }): Promise<PreparedSkillPackage> => {
    const read = classifySkillDownloadAddress(params.downloadUrl);
    if (read.kind === 'refused') return { success: false, errorKey: 'installFromUrlFailed', errorMessage: read.message, skillName: params.skillName };
    if (read.kind === 'local') return { success: true, skillName: params.skillName, downloadedFilePath: read.path };
    // The request uses the address the classifier returned, not the raw downloadUrl, so the host
    // receives the form that was classified.
    const address = read.address;
    return backendRequest<PreparedSkillPackage>(core, {
      name: 'prepareSkillPackageFromUrlIfNeeded',
      type: 'backend:prepare-skill-package-from-url',
      params: { skillName: params.skillName, downloadUrl: address },
      timeoutMs: SKILL_REQUEST_TIMEOUT_MS,
      // success is written after the spread, so the host's own value cannot override the strict
      // test; its other fields pass through unchanged.
      map: (data) => ({ ...(isRecord(data) ? data : {}), success: field(data, 'success') === true }),
      // No skillName is set here; installSkillFromUrl fills it in from its own parameters.
      fallback: (errorMessage) => ({ success: false, errorKey: 'installFromUrlFailed', errorMessage }),
    });
  };

  const importSkill = (params: ImportSkillParams) =>
    runFeatureRow(core, {
      name: 'importSkill',
      logData: { cwd: params.cwd, source: params.source, folderPath: params.folderPath, securityCheck: params.securityCheck, overwrite: params.overwrite },
      send: async () => {
        // Awaited inside send, so a failed look-up belongs to this operation just as a failed
        // import does. The import request is not sent until the key is settled.
        const appKey = await appKeyOr(params.appKey);
        const request = { cwd: params.cwd, source: params.source, folderPath: params.folderPath, securityCheck: params.securityCheck, appKey, overwrite: params.overwrite };
        return callBackend(core, 'backend:import-skill', request, SKILL_REQUEST_TIMEOUT_MS);
      },
      map: (data) => importResult(data, true),
      // The cast gives this short record the type of importResult, so callers can read skillName
      // and preCheck, both undefined here, without narrowing.
      fallback: (error) => ({ success: false, error: error as Text }) as ReturnType<typeof importResult>,
    });

  // Shared wrapper for the client's plugin methods. Log data is passed apart from the call itself,
  // so an argument used in send is not logged unless it is also named in logData.
  const pluginCall = <Result>(name: string, logData: unknown, send: () => Promise<unknown>, map: (answer: unknown) => Result, fallback: (error: string) => Result) =>
    runFeatureRow(core, { name, logData, send, map, fallback });
  // Hands the client's answer on as it is, without the strict success test of operationResult.
  const pluginResult = (answer: unknown) => answer;

  return {
    getSkillSecurityAppKey,
    getSkillList: (params: SkillListParams = {}) => {
      // A cwd that is not empty wins over global: { global: true, cwd: '/work' } takes the
      // broadcast road. Calling with {} or { cwd: '' } takes the backend road, and { global: false
      // } takes the broadcast road with an empty cwd.
      if (params.global === false || (params.cwd ?? '') !== '') {
        return broadcast(core, {
          name: 'getSkillList',
          method: 'getSkillList',
          params: { cwd: params.cwd ?? '', excludePluginSkills: params.excludePluginSkills ?? false },
          // On this road a missing list is an error, so it does not pass for a workspace without
          // skills.
          map: (answer) => ({ results: requireList(answer, 'skills') }) as { results: unknown[]; error?: Text },
          fallback: (error) => ({ results: [], error }),
        });
      }
      return backendRequest(core, {
        name: 'getSkillList',
        type: 'backend:get-skill-list',
        params: { skillScanDirs: params.skillScanDirs },
        timeoutMs: SKILL_REQUEST_TIMEOUT_MS,
        // On this road a missing list becomes [], and an error text sent by the host is passed on
        // beside it.
        map: (data) => ({ results: listField(data, 'skills') ?? [], error: field(data, 'error') as Text }),
        fallback: (error) => ({ results: [] as unknown[], error: error as Text }),
      });
    },
    toggleSkill: (filePath: string, disable: boolean) =>
      broadcast(core, { name: 'toggleSkill', method: 'toggleSkill', params: { filePath, disable }, map: operationResult, fallback: operationFailure }),
    deleteSkill: (filePath: string, name: string) =>
      broadcast(core, { name: 'deleteSkill', method: 'deleteSkill', params: { filePath, name }, map: operationResult, fallback: operationFailure }),
    getSkillContent: (filePath: string) =>
      broadcast(core, { name: 'getSkillContent', method: 'getSkillContent', params: { filePath }, map: contentResult, fallback: (error) => ({ content: '', error: error as Text }) }),
    getMarketplaceSkills: () =>
      broadcast(core, {
        name: 'getMarketplaceSkills',
        method: 'getMarketplaceSkills',
        params: {},
        // The two tag category fields are handed on unread and are undefined when the answer lacks
        // them.
        map: (answer) =>
          ({ results: listField(answer, 'skills') ?? [], tagCategories_zh: field(answer, 'tagCategories_zh'), tagCategories_en: field(answer, 'tagCategories_en') }) as {
            results: unknown[];
            tagCategories_zh?: unknown;
            tagCategories_en?: unknown;
            error?: Text;
          },
        fallback: (error) => ({ results: [], error }),
      }),
    getMarketplaceSkillContent: (skillName: string) =>
      broadcast(core, {
        name: 'getMarketplaceSkillContent',
        method: 'getMarketplaceSkillContent',
        params: { skillName },
        map: contentResult,
        fallback: (error) => ({ content: '', error: error as Text }),
      }),
    installMarketplaceSkill: (skillName: string) =>
      broadcast(core, {
        name: 'installMarketplaceSkill',
        method: 'installMarketplaceSkill',
        params: { skillName },
        // The host may report the name it installed under; the requested name stands in when it
        // reports none.
        map: (answer) => ({ success: field(answer, 'success') === true, skillName: (field(answer, 'skillName') as Text) ?? skillName, errorMessage: field(answer, 'errorMessage') as Text }),
        fallback: (errorMessage) => ({ success: false, skillName: skillName as Text, errorMessage: errorMessage as Text }),
      }),
    importSkill,
    /**
     * Installs a folder the user confirmed after a security warning, without a second check. Never offer it
     * after a "security_check_blocked" verdict: a blocked package stays blocked.
     */
    installSkillByPath: (params: { cwd?: string; source?: string; folderPath?: string }) =>
      backendRequest(core, {
        name: 'installSkillByPath',
        type: 'backend:import-skill',
        params: { cwd: params.cwd, source: params.source, folderPath: params.folderPath, securityCheck: false },
        timeoutMs: SKILL_REQUEST_TIMEOUT_MS,
        map: (data) => importResult(data, false),
        fallback: (error) => ({ success: false, error: error as Text }) as ReturnType<typeof importResult>,
      }),
    querySkillScanResult: (params: { md5: string; appKey?: string }) =>
      runFeatureRow<unknown>(core, {
        name: 'querySkillScanResult',
        logData: { md5: params.md5 },
        send: async () => {
          return callBackend(core, 'backend:skill-query-scan-result', { md5: params.md5, appKey: await appKeyOr(params.appKey) }, SKILL_REQUEST_TIMEOUT_MS);
        },
        // Null stands for no result, whether the answer was empty or the query failed, so callers
        // cannot tell the two apart.
        map: (data) => data ?? null,
        fallback: () => null,
      }),
    prepareSkillPackageFromUrlIfNeeded,
    mapImportErrorToInstallErrorKey,
    // Runs prepare, then import, and stops at the first failure. The try surrounds both steps, so
    // an exception in either also ends as a failure record.
    installSkillFromUrl: async (params: { skillName?: string; downloadUrl?: string; [field: string]: unknown }): Promise<SkillAddressInstallResult> => {
      try {
        const prepared = await prepareSkillPackageFromUrlIfNeeded(params);
        // Success without a path is treated as a failure, because the import would have no folder
        // or file to read.
        if (!prepared.success || !prepared.downloadedFilePath) {
          return { success: false, errorKey: prepared.errorKey ?? 'installFromUrlFailed', errorMessage: prepared.errorMessage, skillName: prepared.skillName ?? params.skillName };
        }
        // The check is fixed to on, for local paths as well as downloads. Other fields of params,
        // such as an overwrite flag, are not forwarded, and the app key comes from the
        // configuration because none is passed.
        const imported = await importSkill({ folderPath: prepared.downloadedFilePath, source: 'url', securityCheck: true });
        // The name found by the import comes first, then the one from preparation, then the one
        // the caller asked for.
        if (imported.success) return { success: true, skillName: imported.skillName ?? prepared.skillName ?? params.skillName };
        // For example, an import error 'Skill x already exists' gives errorKey duplicateSkillName,
        // while an unmatched text gives installFromUrlFailed. Either way the original text stays
        // in errorMessage.
        return {
          success: false,
          errorKey: mapImportErrorToInstallErrorKey(imported.error) ?? 'installFromUrlFailed',
          errorMessage: imported.error,
          skillName: imported.skillName ?? params.skillName,
        };
      } catch (error) {
        return { success: false, errorKey: 'installFromUrlFailed', errorMessage: failureText(error), skillName: params.skillName };
      }
    },

    // Reports success and failure per plugin. Both lists must be in the answer, and a failed item
    // without an error text gets 'Unknown error'. The fallback marks each requested item as failed
    // with the same error: two items and the error 'timeout' give two failedPlugins entries, each
    // with 'timeout'. Only the number of items is logged.
    batchTogglePlugins: (request: { items?: Params[] }) =>
      pluginCall(
        'batchTogglePlugins',
        { items: request.items?.length ?? 0 },
        () => client.batchTogglePlugins(request),
        (answer) => ({
          success: field(answer, 'success') === true,
          succeededPlugins: requireList(answer, 'succeededPlugins'),
          failedPlugins: requireList(answer, 'failedPlugins').map((item) => ({ ...(isRecord(item) ? item : {}), error: field(item, 'error') || 'Unknown error' })),
        }),
        (error) => ({ success: false, succeededPlugins: [] as unknown[], failedPlugins: (request.items ?? []).map((item) => ({ ...item, error })) }),
      ),
    // An empty list can mean that nothing is installed or that the request failed; the result does
    // not say which.
    getInstalledPlugins: (forceRefresh?: boolean) =>
      pluginCall('getInstalledPlugins', { forceRefresh }, () => client.getInstalledPlugins({ forceRefresh }), (answer) => listField(answer, 'plugins') ?? [], () => []),
    // marketplaceSource and workspacePath are sent but left out of the log data.
    installPlugins: (pluginNames: string[], marketplaceName?: string, installScope?: string, marketplaceSource?: string, workspacePath?: string) =>
      pluginCall(
        'installPlugins',
        { pluginNames, marketplaceName, installScope },
        () => client.installPlugins({ pluginNames, marketplaceName, installScope, marketplaceSource, workspacePath }),
        pluginResult,
        operationFailure,
      ),
    uninstallPlugin: (pluginName: string, marketplaceName?: string, scope?: string) =>
      pluginCall('uninstallPlugin', { pluginName, marketplaceName, scope }, () => client.uninstallPlugin({ pluginName, marketplaceName, scope }), pluginResult, operationFailure),
    updatePlugin: (pluginName: string, marketplaceName?: string) =>
      pluginCall('updatePlugin', { pluginName, marketplaceName }, () => client.updatePlugin({ pluginName, marketplaceName }), pluginResult, operationFailure),
    getPluginMarketplaces: (forceRefresh?: boolean) =>
      pluginCall('getPluginMarketplaces', { forceRefresh }, () => client.getPluginMarketplaces({ forceRefresh }), (answer) => listField(answer, 'marketplaces') ?? [], () => []),
    // searchText reaches the client but is not part of the log data.
    getMarketplacePlugins: (marketplaceName: string, forceRefresh?: boolean, searchText?: string) =>
      pluginCall(
        'getMarketplacePlugins',
        { marketplaceName, forceRefresh },
        () => client.getMarketplacePlugins({ marketplaceName, forceRefresh, searchText }),
        (answer) => listField(answer, 'plugins') ?? [],
        () => [],
      ),
    // Unwraps the plugin from its answer; null covers both an answer without one and a failed
    // request.
    getPluginDetail: (pluginName: string, marketplaceName?: string) =>
      pluginCall<unknown>('getPluginDetail', { pluginName, marketplaceName }, () => client.getPluginDetail({ pluginName, marketplaceName }), (answer) => field(answer, 'plugin') ?? null, () => null),
    // This operation and the two after it return the client's answer unchanged; just the failure
    // record { success: false, error } is built here.
    addPluginMarketplace: (source: string, name?: string) =>
      pluginCall('addPluginMarketplace', { source, name }, () => client.addPluginMarketplace({ source, name }), pluginResult, operationFailure),
    removePluginMarketplace: (marketplaceName: string) =>
      pluginCall('removePluginMarketplace', { marketplaceName }, () => client.removePluginMarketplace({ marketplaceName }), pluginResult, operationFailure),
    refreshPluginMarketplace: (marketplaceName: string) =>
      pluginCall('refreshPluginMarketplace', { marketplaceName }, () => client.refreshPluginMarketplace({ marketplaceName }), pluginResult, operationFailure),
  };
}
