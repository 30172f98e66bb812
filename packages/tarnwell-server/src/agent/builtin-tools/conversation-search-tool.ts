/*
 * Searches past conversations through the memory service's remote search. The handler checks the
 * query, the cloud memory switch and the signed-in user before it sends a request, then unpacks
 * the answer into a tool result. A refusal by the service and a thrown error both come back as
 * error results, so the caller can read the reason.
 */
import { MEMORY_SEARCH_PATH, readRemoteAnswer, requestRemoteJson, type MemoryAuthService } from '../../memory/index';
import { errorMessageOf, jsonResult, stringArg, textResult, type BuiltinMcpTool } from './tool';
import { CONVERSATION_SEARCH_TOOL_NAME } from '../launch/index';

export { CONVERSATION_SEARCH_TOOL_NAME };
export const CONVERSATION_SEARCH_DEFAULT_LIMIT = 5;
export const CONVERSATION_SEARCH_MAX_LIMIT = 20;

export interface ConversationSearchDeps {
  authService: MemoryAuthService;
  productManager: { getEndpoint(): string | undefined };
  authenticationManager?: { buildAuthHeaders?(withAccessToken?: boolean, withDepartmentInfo?: boolean, needRefreshToken?: boolean): Record<string, string> };
  isCloudMemoryEnabled(): boolean;
  fetch?: typeof fetch;
  logger?: { info(message?: unknown, ...args: unknown[]): void; warn(message?: unknown, ...args: unknown[]): void };
}

/** Offered only while cloud memory is on: the search reads what the memory service keeps. */
export function shouldRegisterConversationSearchTool(deps: Pick<ConversationSearchDeps, 'isCloudMemoryEnabled'>): boolean {
  return deps.isCloudMemoryEnabled();
}

export function createConversationSearchBuiltinTool(deps: ConversationSearchDeps): BuiltinMcpTool {
  return {
    name: CONVERSATION_SEARCH_TOOL_NAME,
    description: "Searches the user's past conversations for earlier decisions, facts or work the user refers to. Returns the best matches with their session ids.",
    inputSchema: {
      type: 'object',
      properties: {
        query: { type: 'string', description: 'What to look for.' },
        limit: { type: 'number', description: `At most this many matches, default ${CONVERSATION_SEARCH_DEFAULT_LIMIT}, at most ${CONVERSATION_SEARCH_MAX_LIMIT}.` },
      },
      required: ['query'],
    },
    async handler(args) {
      const query = stringArg(args, 'query')?.trim();
      if (!query) return textResult('Error: query is required.', true);
      // Read again on each call, because the switch can be turned off while the tool still stands
      // in the endpoint's table.
      if (!deps.isCloudMemoryEnabled()) return textResult('Error: conversation search is off while cloud memory is off.', true);
      const uid = deps.authService.getAccount()?.uid;
      if (!uid) return textResult('Error: the user is not signed in.', true);
      // A limit that is missing, not a number or not finite falls back to 5. A fraction is rounded
      // down, so 7.9 asks for 7.
      const requested = typeof args.limit === 'number' && Number.isFinite(args.limit) ? Math.floor(args.limit) : CONVERSATION_SEARCH_DEFAULT_LIMIT;
      // Keeps the limit within 1 to 20: 0 becomes 1 and 50 becomes 20.
      const limit = Math.min(CONVERSATION_SEARCH_MAX_LIMIT, Math.max(1, requested));
      try {
        const answer = readRemoteAnswer(
          await requestRemoteJson({ ...deps, logger: deps.logger ?? console }, MEMORY_SEARCH_PATH, { method: 'POST', uid, body: { query, limit }, includeEnterpriseId: true }),
        );
        // A refusal arrives as a value and not as an exception, so the catch below would miss it.
        if (!answer.ok) return textResult(`Error: ${answer.reason}`, true);
        return jsonResult(answer.data);
      } catch (error) {
        return textResult(`Error: ${errorMessageOf(error)}`, true);
      }
    },
  };
}
