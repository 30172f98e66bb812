// Folder opening, path checks, scenes, slash commands, yielding and the answers to MCP confirmations.
import { callBackend, field, runFeatureRow, sessionRequest, broadcast, listField, type FeatureCore, type Params } from './feature-requests';

/**
 * In milliseconds; shared by the backend requests for folders, path checks and product scenes.
 */
export const FOLDER_REQUEST_TIMEOUT_MS = 10_000;

/**
 * Members beyond the two named ones are allowed and travel to the host with the rest of the
 * response.
 */
export interface McpConfirmationResponse {
  id: unknown;
  approved: boolean;
  [field: string]: unknown;
}

/**
 * The returned functions hold nothing but `core`. Whether a row has a `fallback` decides what its
 * caller sees on failure: with one the promise resolves to that default, without one it rejects.
 */
export function folderSceneCommandOperations(core: FeatureCore) {
  // Makes both answer functions, as they differ in name alone. The explicit `logData` replaces the
  // sanitised parameters, so the call line shows the id and the decision but not the content of
  // the response.
  const respond = (name: 'respondToSampling' | 'respondToRoots') => async (sessionId: string, response: McpConfirmationResponse): Promise<void> => {
    await sessionRequest(core, sessionId, {
      name,
      method: name,
      params: { sessionId, ...response },
      logData: { sessionId, requestId: response.id, approved: response.approved },
    });
    // Reached only on success: the row has no `fallback`, so a failed request rejects before this
    // line.
    core.log(`${name}() completed`, { requestId: response.id });
  };

  return {
    openFolder: (folderPath: string): Promise<unknown> =>
      runFeatureRow(core, {
        name: 'openFolder',
        logData: { folderPath },
        // Without a `fallback`, a failed or unanswered request rejects, so the caller can tell the
        // user that the folder did not open.
        send: () => callBackend(core, 'backend:open-folder', { folderPath }, FOLDER_REQUEST_TIMEOUT_MS),
        map: (data) => {
          core.log('openFolder() response:', data);
          return data;
        },
      }),
    checkPathExists: (path: string): Promise<unknown> =>
      runFeatureRow<unknown>(core, {
        name: 'checkPathExists',
        logData: { path },
        send: () => callBackend(core, 'backend:check-path-exists', { path }, FOLDER_REQUEST_TIMEOUT_MS),
        map: (data) => {
          core.log('checkPathExists() response:', data);
          return data;
        },
        // A timeout or a missing answer also gives `false`, so `false` does not prove that the
        // path is absent.
        fallback: () => false,
      }),
    getProductScenes: (locale?: string): Promise<unknown[]> =>
      runFeatureRow(core, {
        name: 'getProductScenes',
        logData: { locale },
        send: () => callBackend(core, 'backend:get-product-scenes', { locale }, FOLDER_REQUEST_TIMEOUT_MS),
        // An answer without a `scenes` list gives an empty list just as a failure does; the two
        // differ only in the log.
        map: (data) => listField(data, 'scenes') ?? [],
        fallback: () => [],
      }),
    getSupportScenes: (locale?: string): Promise<unknown[]> =>
      runFeatureRow(core, {
        name: 'getSupportScenes',
        logData: { locale },
        // Goes through the client, not the backend target, so `scenes` is read from the answer
        // itself and not from its `data`.
        send: () => core.client.getSupportScenes({ locale }),
        map: (answer) => listField(answer, 'scenes') ?? [],
        fallback: () => [],
      }),
    // A non-empty string as `sessionId` sends the request to that session; anything else, an empty
    // string included, makes it host-wide. The parameters are passed on as given in both cases.
    getAvailableCommands: async (params?: Params & { sessionId?: string }): Promise<unknown[]> => {
      const sessionId = typeof params?.sessionId === 'string' ? params.sessionId : '';
      core.log('Getting available commands for session:', sessionId || '(default)');
      const row = { name: 'getAvailableCommands', method: 'getAvailableCommands', map: (answer: unknown) => listField(answer, 'availableCommands') ?? [], fallback: () => [] };
      const commands = sessionId
        ? await sessionRequest<unknown[]>(core, sessionId, { ...row, params: params ?? {} })
        : await broadcast<unknown[]>(core, { ...row, params: params ?? {} });
      // `commands` is an array even after a failure, since both `map` and `fallback` give one; a
      // failed request is therefore also logged as 0 commands.
      core.log(`Got ${commands.length} available commands`);
      return commands;
    },
    requestYieldAfterCurrentStep: async (sessionId: string): Promise<boolean> => {
      const accepted = await sessionRequest(core, sessionId, {
        name: 'requestYieldAfterCurrentStep',
        method: 'requestYieldAfterCurrentStep',
        params: { sessionId },
        // A missing `accepted` becomes `false`, the same result as a failed request, so `true`
        // always rests on an answer from the host.
        map: (answer) => Boolean(field(answer, 'accepted')),
        fallback: () => false,
      });
      core.log('requestYieldAfterCurrentStep() outcome', { sessionId, accepted });
      return accepted;
    },
    respondToSampling: respond('respondToSampling'),
    respondToRoots: respond('respondToRoots'),
  };
}
