// Models, modes, the product configuration, the user's record, the host's pickers, file search and subagents.
import { ORVANE_META_NAMESPACE } from '@tarnwell/agent-client-protocol';
import { sanitizeForLog } from '../ipc/sanitize-for-log';
import { backendRequest, broadcast, field, isRecord, listField, type FeatureCore, type Params } from './feature-requests';

/**
 * Builds the operations for models, modes, configuration, the user record, pickers and searches.
 * Queries go out as broadcasts, while the two pickers use backend requests with this limit of 30
 * seconds. Each operation supplies a map that shapes the answer and a fallback with the same main
 * fields, so callers can read lists and records without testing for null first.
 */
export const PICKER_TIMEOUT_MS = 30_000;

/** A model with the fields of its runtime namespace entry lifted over the top level. */
export function liftModelFields(model: unknown): unknown {
  if (!isRecord(model)) return model;
  const namespaced = field(model._meta, ORVANE_META_NAMESPACE);
  // Namespaced values win over top-level ones: a model named 'a' whose namespace entry says name
  // 'b' comes out as 'b'. Both branches return a new object.
  return isRecord(namespaced) ? { ...model, ...namespaced } : { ...model };
}

/**
 * Turns null, text or any other value that is not a record into {}, so the result can be indexed
 * at once.
 */
function orEmptyRecord(answer: unknown): Params {
  return isRecord(answer) ? answer : {};
}

export interface FilePickResult {
  files: unknown[];
  canceled: boolean;
  error?: string;
}

export interface FolderPickResult {
  folderPaths: unknown[];
  canceled: boolean;
  error?: string;
}

export function modelAndPickerOperations(core: FeatureCore) {
  return {
    // A missing cwd is sent as an empty string, while a missing mode stays undefined.
    getModels: (cwd?: string, mode?: string): Promise<unknown[]> =>
      broadcast(core, {
        name: 'getModels',
        method: 'getModels',
        params: { cwd: cwd ?? '', mode },
        map: (answer) => (listField(answer, 'models') ?? []).map(liftModelFields),
        fallback: () => [],
      }),
    getModes: (cwd?: string): Promise<unknown[]> =>
      broadcast(core, { name: 'getModes', method: 'getModes', params: { cwd: cwd ?? '' }, map: (answer) => listField(answer, 'modes') ?? [], fallback: () => [] }),
    getProductConfiguration: (): Promise<Params> =>
      broadcast(core, { name: 'getProductConfiguration', method: 'getProductConfiguration', params: {}, map: orEmptyRecord, fallback: () => ({}) }),
    getUserInfo: async (): Promise<Params> => {
      const info = await broadcast(core, { name: 'getUserInfo', method: 'getUserInfo', params: {}, map: orEmptyRecord, fallback: () => ({}) });
      // The record carries identifiers and tokens: its masked summary only.
      core.info('getUserInfo() result:', JSON.stringify(sanitizeForLog(info)));
      return info;
    },
    pickFile: (options: Params = {}) =>
      backendRequest<FilePickResult>(core, {
        name: 'pickFile',
        type: 'backend:pick-file',
        params: options,
        timeoutMs: PICKER_TIMEOUT_MS,
        map: (data) => {
          // An absent answer is an error, not an empty pick: canceled defaults to false below, so
          // reading on could pass it off as a completed choice.
          if (data === undefined || data === null) throw new Error('No data in pick-file answer');
          return { files: listField(data, 'filePaths') ?? [], canceled: Boolean(field(data, 'canceled') ?? false), error: field(data, 'error') as string | undefined };
        },
        // A failure reads as canceled with the error text beside it, so a caller that tests
        // canceled alone does nothing.
        fallback: (error) => ({ files: [], canceled: true, error }),
      }),
    pickFolder: (options: Params = {}) =>
      backendRequest<FolderPickResult>(core, {
        name: 'pickFolder',
        type: 'backend:pick-folder',
        params: options,
        timeoutMs: PICKER_TIMEOUT_MS,
        // Two spellings are accepted for the list and for the flag, the first one found winning.
        // With no flag at all canceled is true, the opposite of pickFile: { paths: ['/a'] } gives
        // folderPaths ['/a'] and canceled true.
        map: (data) => ({
          folderPaths: listField(data, 'folderPaths') ?? listField(data, 'paths') ?? [],
          canceled: Boolean(field(data, 'canceled') ?? field(data, 'cancelled') ?? true),
          error: field(data, 'error') as string | undefined,
        }),
        fallback: (error) => ({ folderPaths: [], canceled: true, error }),
      }),
    // The operation and its request have different names: searchFile is sent as getWorkspaceFiles.
    searchFile: (cwd: string, options: { search?: string; resultNum?: number } = {}) =>
      broadcast(core, {
        name: 'searchFile',
        method: 'getWorkspaceFiles',
        params: { cwd, search: options.search, resultNum: options.resultNum },
        map: (answer) => {
          const results = listField(answer, 'results');
          // A missing list is an error, which keeps it apart from a search that found nothing and
          // has an empty list.
          if (!results) throw new Error('No results in getWorkspaceFiles answer');
          // Each record is copied, so adding or replacing fields on a result leaves the answer's
          // entry alone.
          return { results: results.map((entry) => (isRecord(entry) ? { ...entry } : entry)) } as { results: unknown[]; error?: string };
        },
        fallback: (error) => ({ results: [], error }),
      }),
    // An empty agentMode is sent as 'all', just like a missing one, because the default uses ||
    // and not ??.
    getSubagentList: (cwd: string, options: { search?: string; resultNum?: number; agentMode?: string; onlyEnabled?: boolean } = {}) =>
      broadcast(core, {
        name: 'getSubagentList',
        method: 'getSubagentList',
        params: { cwd, search: options.search, resultNum: options.resultNum, agentMode: options.agentMode || 'all', onlyEnabled: options.onlyEnabled },
        // Here a missing list means no subagents, unlike in searchFile, where it is an error.
        map: (answer) => ({ results: listField(answer, 'subagents') ?? [] }) as { results: unknown[]; error?: string },
        fallback: (error) => ({ results: [], error }),
      }),
  };
}
