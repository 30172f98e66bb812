// The custom agents the chat mode offers: the runtime of the open session lists them.
import type { AdapterLogger } from '../core/adapter-deps';
import { requireDaemonClient, type AdapterDaemonClient } from '../core/daemon-access';
import { asPlainRecord, formatUnknownError } from '../../../foundation/utils/records';

export interface SubagentListParams {
  cwd?: string;
  options?: { search?: string; resultNum?: number; agentMode?: string; onlyEnabled?: boolean };
}

/**
 * On failure `results` is empty and `error` holds the reason; on success `error` is absent.
 */
export interface SubagentListResult {
  results: unknown[];
  error?: string;
}

export interface SubagentListParts {
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly state: { readonly currentActiveSessionId: string | undefined };
  readonly logger: AdapterLogger;
}

/** Never fails its caller; the list belongs to the session open on the page, when there is one. */
export async function getSubagentList(parts: SubagentListParts, params: SubagentListParams = {}): Promise<SubagentListResult> {
  const options = params.options ?? {};
  const sessionId = parts.state.currentActiveSessionId;
  // Optional fields are spread in only when usable, so an unusable one is missing instead of
  // undefined. A resultNum of 2.7 goes out as 2, and 0 is dropped.
  const request = {
    ...(sessionId ? { sessionId } : {}),
    ...(typeof params.cwd === 'string' && params.cwd !== '' ? { cwd: params.cwd } : {}),
    ...(typeof options.search === 'string' ? { search: options.search } : {}),
    ...(typeof options.resultNum === 'number' && options.resultNum > 0 ? { resultNum: Math.floor(options.resultNum) } : {}),
    agentMode: typeof options.agentMode === 'string' && options.agentMode !== '' ? options.agentMode : 'all',
    ...(typeof options.onlyEnabled === 'boolean' ? { onlyEnabled: options.onlyEnabled } : {}),
  };
  try {
    // The client is required inside the try, so a missing one also ends as an error result.
    const answer = asPlainRecord(await requireDaemonClient(parts.daemonClient).getSubagentList(request));
    // A reason given by the server wins over any list beside it, and is returned without a log
    // line.
    if (typeof answer?.error === 'string' && answer.error !== '') return { results: [], error: answer.error };
    // An empty `subagents` still wins over `results`, because ?? passes over null and undefined
    // only.
    const listed = answer?.subagents ?? answer?.results;
    if (!Array.isArray(listed)) throw new Error('The sub-agent list gave no list');
    // A fresh array, so a caller that sorts or trims it leaves the answer's own array alone.
    return { results: [...listed] };
  } catch (error) {
    parts.logger.warn('[TarnwellAdapter] getSubagentList failed:', formatUnknownError(error));
    return { results: [], error: formatUnknownError(error) };
  }
}
