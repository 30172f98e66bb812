/*
 * Connects the session channels of the RPC registry to the session manager's operations. Most
 * handlers go through one wrapper that validates the session id, checks the owner and only then
 * runs the operation; listing, creating and host-side queries are registered without it. The
 * handlers keep client input and manager results apart: they normalise loose arguments, narrow
 * answers to the agreed fields and turn missing values into null or empty lists. Queued prompts
 * live in a single set of queues shared by all queue channels and cleared when a session is
 * deleted.
 */
import type { TarnwellLogger } from '@tarnwell/core';
import { DEFAULT_RESTORE_STATUS, SESSION_CHANNEL_MAP, TARNWELL_SESSION_AUX_CONTRACT, type SessionListAnswer, type SessionListRequest, type SessionPromptAnswer, type SessionTeamRuntimeSnapshot } from '@tarnwell/contracts';
import { type DaemonRpcRegistry, handleChannel } from '../../server/index';
import { ownerSnapshotViewOptions, toOwnerSnapshotView } from './owner-snapshot';
import { createSessionPromptHandler, type MonitorEventReporter } from './prompt-handler';
import { decodeSessionListCursor, encodeSessionListCursor } from '../session-list';
import { ConversationMessageQueues } from '../message-queue';
import type { SessionChannelOperations } from './session-operations';
import { errorText } from './values';

/**
 * Optional source of a session's artifacts. Without one, the artifacts channel answers an empty
 * list.
 */
export interface SessionArtifactsReader {
  getSessionArtifacts(sessionId: string): Promise<unknown[]>;
}

export interface SessionRpcHandlerDeps {
  sessions: SessionChannelOperations;
  artifacts?: SessionArtifactsReader;
  /** The conversations' held-back prompts; one set per server unless handed in. */
  messageQueues?: ConversationMessageQueues;
  monitorEvent?: MonitorEventReporter;
  /** Sees each prompt's answer, with the arguments it was sent with; its failure never fails the prompt. */
  onPromptAnswer?: PromptAnswerObserver;
  /** Announces a deletion once it succeeded; the manager's own delete announces nothing. */
  onSessionDeleted?: (sessionId: string) => void;
  /**
   * Clock in milliseconds, handed to the queues and the prompt handler and used for the rename
   * time. Tests fix it; renaming falls back to Date.now.
   */
  now?: () => number;
  logger: Pick<TarnwellLogger, 'info' | 'warn' | 'error'>;
}

/**
 * Receives the payload and metadata as the client sent them, not the content the prompt handler
 * made of them. It is called without being awaited, so the client's answer does not wait for work
 * it starts.
 */
export type PromptAnswerObserver = (args: readonly [sessionId: string, payload: unknown, meta: unknown], answer: SessionPromptAnswer) => void;

/**
 * Callers can tell a bad argument from other failures by the code, without reading the message;
 * argument names the field at fault.
 */
export class InvalidSessionArgumentError extends Error {
  readonly code = 'INVALID_SESSION_ARGUMENT';
  constructor(readonly argument: string) {
    super(`A non-empty "${argument}" is required`);
    this.name = 'InvalidSessionArgumentError';
  }
}

/**
 * The declared type of a channel argument says nothing about what arrives at run time, so the id
 * is checked here before the owner lookup uses it.
 */
function requireSessionId(sessionId: unknown): string {
  if (typeof sessionId !== 'string' || sessionId === '') throw new InvalidSessionArgumentError('sessionId');
  return sessionId;
}

/** The first three records as the list log shows them: enough to tell which list came back. */
function describeFirstRecords(records: ReadonlyArray<{ id: string; name?: string; title?: string; status?: string; cwd?: string }>): string {
  if (records.length === 0) return '(empty)';
  // The title is used only when name is null or undefined; an empty name stays empty. Names are
  // cut to 20 characters to keep the log line short.
  return JSON.stringify(records.slice(0, 3).map((record) => ({ id: record.id, name: (record.name ?? record.title ?? '').slice(0, 20), status: record.status, cwd: record.cwd })));
}

/** Registers the page operations of the sessions area; every operation on one session first checks its owner. */
export function registerSessionRpcHandlers(registry: DaemonRpcRegistry, deps: SessionRpcHandlerDeps): void {
  const { sessions } = deps;
  const S = SESSION_CHANNEL_MAP;
  // Created once per registration and captured by the queue channels and by delete. A set per
  // channel would leave activation unable to see what was enqueued.
  const queues = deps.messageQueues ?? new ConversationMessageQueues(deps.now);

  // Wraps an operation on one session. The order matters: a bad id is refused before the owner
  // lookup, and the operation does not start until that lookup has passed. Since the wrapper is
  // async, a synchronous throw inside run also reaches the caller as a rejection.
  const owned =
    <Rest extends unknown[], Result>(run: (sessionId: string, ...rest: Rest) => Result) =>
    async (rawSessionId: string, ...rest: Rest): Promise<Awaited<Result>> => {
      const sessionId = requireSessionId(rawSessionId);
      await sessions.assertSessionOwner(sessionId);
      return await run(sessionId, ...rest);
    };

  const prompt = createSessionPromptHandler({ prompt: (id, content, meta) => sessions.prompt(id, content, meta), monitorEvent: deps.monitorEvent, now: deps.now });
  handleChannel(registry, S.sendMessage, owned(async (sessionId, payload, meta) => {
    const answer = await prompt(sessionId, payload, meta);
    // Reached only when the prompt resolved, so a failed prompt has no observer call. The observer
    // has its own try block because the turn is already done and its answer must still be
    // returned.
    try {
      deps.onPromptAnswer?.([sessionId, payload, meta], answer);
    } catch (error) {
      deps.logger.warn(`A prompt answer's observer failed: ${errorText(error)}`);
    }
    return answer;
  }));
  handleChannel(registry, S.cancel, owned((sessionId) => sessions.cancel(sessionId)));
  handleChannel(registry, S.respondToPermission, owned((sessionId, requestId, optionId) => sessions.respondToPermission(sessionId, requestId, optionId)));
  handleChannel(registry, S.rejectPermission, owned((sessionId, requestId, reason) => sessions.rejectPermission(sessionId, requestId, reason)));
  handleChannel(registry, S.answerQuestion, owned((sessionId, toolCallId, answers) => sessions.answerQuestion(sessionId, toolCallId, answers)));
  handleChannel(registry, S.cancelQuestion, owned((sessionId, toolCallId, reason) => sessions.cancelQuestion(sessionId, toolCallId, reason)));
  handleChannel(registry, S.respondElicitation, owned((sessionId, elicitationId, action) => sessions.respondElicitation(sessionId, elicitationId, action)));
  handleChannel(registry, S.resolveInterruption, owned((sessionId, toolCallId, decision, answers) => sessions.resolveInterruption(sessionId, toolCallId, decision, answers)));
  handleChannel(registry, S.updateSessionConfig, owned(async (sessionId, patch, resumeCwd) => {
    // The patch is copied, so the manager does not hold the caller's object, and anything that is
    // not an object becomes an empty patch. An empty resumeCwd counts as not given.
    const { config, modeEpoch } = await sessions.updateSessionConfig(
      sessionId,
      patch && typeof patch === 'object' ? { ...patch } : {},
      typeof resumeCwd === 'string' && resumeCwd !== '' ? resumeCwd : undefined,
    );
    return { config, modeEpoch };
  }));
  handleChannel(registry, S.setSessionConfigOption, owned((sessionId, configId, value) => {
    if (typeof configId !== 'string' || configId === '') throw new InvalidSessionArgumentError('configId');
    return sessions.setSessionConfigOption(sessionId, configId, value);
  }));
  handleChannel(registry, S.renameSession, owned(async (sessionId, title) => {
    const trimmed = typeof title === 'string' ? title.trim() : '';
    if (trimmed === '') throw new InvalidSessionArgumentError('title');
    // Taken once, outside the transform, so the stored time does not depend on when or how often
    // the transform runs.
    const now = deps.now?.() ?? Date.now();
    await sessions.upsertSessionRecord(sessionId, (record) => ({ ...record, title: trimmed, customTitle: trimmed, updatedAt: now }));
    // Must follow the awaited write, so that the announcement is made with the new title already
    // stored.
    await sessions.emitSessionRecordUpsert(sessionId);
    return { id: sessionId };
  }));
  handleChannel(registry, S.moveSession, owned((sessionId) => sessions.moveSession(sessionId)));
  handleChannel(registry, S.archiveSession, owned((sessionId) => sessions.archiveSession(sessionId)));
  handleChannel(registry, S.unarchiveSession, owned((sessionId, restoreStatus) => sessions.updateSessionStatus(sessionId, restoreStatus ?? DEFAULT_RESTORE_STATUS)));
  handleChannel(registry, S.deleteSession, owned(async (sessionId) => {
    // Everything after this line depends on the delete having succeeded. If it throws, the queued
    // prompts stay and nothing is announced, so the client can try again with the session intact.
    const result = await sessions.deleteSession(sessionId);
    queues.forget(sessionId);
    deps.onSessionDeleted?.(sessionId);
    return result;
  }));
  handleChannel(registry, S.getConversationMessageQueue, owned((sessionId) => queues.get(sessionId) as never));
  handleChannel(registry, S.enqueueConversationMessage, owned((sessionId, contentBlocks, meta) => queues.enqueue(sessionId, contentBlocks, meta ?? undefined) as never));
  handleChannel(registry, S.removeConversationMessageQueueItem, owned((sessionId, itemId) => queues.remove(sessionId, itemId) as never));
  handleChannel(registry, S.activateConversationMessageQueue, owned((sessionId) => queues.activate(sessionId) as never));
  // This channel and the pause channel answer with the queue inside an object, whereas get,
  // enqueue and remove return the queue directly.
  handleChannel(registry, S.sendConversationMessageQueueItemNow, owned((sessionId, itemId) => ({ queue: queues.sendNow(sessionId, itemId) }) as never));
  handleChannel(registry, S.pauseConversationMessageQueue, owned((sessionId, reason) => ({ queue: queues.pause(sessionId, reason) }) as never));
  handleChannel(registry, S.replayPendingInputs, owned((sessionId) => sessions.replayPendingInputs(sessionId)));
  handleChannel(registry, S.readEarlierHistory, owned((sessionId, cursor) => sessions.readEarlierHistory(sessionId, cursor)));
  handleChannel(registry, S.requestYield, owned(async (sessionId) => (sessions.requestYield ? sessions.requestYield(sessionId) : false)));
  // The host's question: which sessions are in a turn right now.
  handleChannel(registry, TARNWELL_SESSION_AUX_CONTRACT.getActiveSessions, async () => (await sessions.getActiveSessions()).map(({ sessionId, cwd }) => ({ sessionId, cwd })));
  handleChannel(registry, S.getSessionTeamRuntime, owned(async (sessionId): Promise<SessionTeamRuntimeSnapshot | null> => {
    // A failed lookup and a missing runtime look the same to the page: both answer null. Owner
    // refusals still reach the caller, because that check runs in the wrapper, outside this try.
    try {
      return (await sessions.getSessionTeamRuntime(sessionId)) ?? null;
    } catch {
      return null;
    }
  }));
  // The session id is an optional field of the request, not the first argument, so the wrapper
  // does not fit and the owner is checked here when an id is named.
  handleChannel(registry, S.getSubagentList, async (request = {}) => {
    if (request.sessionId) await sessions.assertSessionOwner(request.sessionId);
    const answer = sessions.getSubagentList ? await sessions.getSubagentList({ ...request }) : undefined;
    // Both lists are present in each answer, empty if the operation is absent or returned nothing.
    // The error key is added only for a string, so its presence alone signals a failure.
    return { subagents: answer?.subagents ?? [], results: answer?.results ?? [], ...(typeof answer?.error === 'string' ? { error: answer.error } : {}) };
  });
  handleChannel(registry, S.getSessionArtifacts, owned((sessionId) => deps.artifacts?.getSessionArtifacts(sessionId) ?? []));
  handleChannel(registry, S.getSession, owned(async (sessionId) => ((await sessions.getSessionRecord(sessionId)) ?? null) as never));
  handleChannel(registry, S.getSessionViewState, owned(async (sessionId, request) => toOwnerSnapshotView(await sessions.getSessionViewState(sessionId, ownerSnapshotViewOptions(request)))));
  handleChannel(registry, S.createSession, async (cwd, options) => (await sessions.createSession(cwd, options ?? {})) as never);
  handleChannel(registry, S.sandboxRespondToIntercept, async ({ sessionId, requestId, choice }) => {
    // The id arrives inside an object, so the wrapper's two checks are repeated by hand, in the
    // same order.
    await sessions.assertSessionOwner(requireSessionId(sessionId));
    return sessions.respondToSandboxIntercept(sessionId, requestId, choice);
  });
  handleChannel(registry, S.getPersistedUsage, owned(async (sessionId) => (await sessions.getPersistedUsage(sessionId)) ?? null));
  handleChannel(registry, S.getLastUsageEvent, owned((sessionId) => sessions.getLastUsageEvent(sessionId) ?? null));

  handleChannel(registry, S.listSessions, async (options = {}) => {
    const { userId, title, dayRange, filters, excludeCwds } = options;
    deps.logger.info('[listSessions][RPC] called with opts:', JSON.stringify({ userId, title, dayRange, filters, excludeCwds }));
    try {
      // A size selects the paged answer; without one the full list comes back with null
      // pagination. The await is needed for the catch below to see and log a failure of the paged
      // path.
      if (options.size !== undefined) return await answerSessionPage(sessions, options, options.size);
      const agents = await sessions.listSessionRecords(options);
      deps.logger.info(`[listSessions][RPC] returning ${agents.length} records`, describeFirstRecords(agents));
      return { agents, pagination: null };
    } catch (error) {
      deps.logger.error('[listSessions][RPC] ERROR:', errorText(error));
      throw error;
    }
  });
}

/**
 * Answers one page. The cursor carries the number of the page it came from as well as the position
 * to go on from: without a cursor this is page 1, and the cursor it hands out holds 1, so the next
 * call computes page 2 and hasPrev becomes true.
 */
async function answerSessionPage(sessions: SessionChannelOperations, options: SessionListRequest, size: number): Promise<SessionListAnswer> {
  const { size: _size, cursor, ...listOptions } = options;
  const from = cursor === undefined ? undefined : decodeSessionListCursor(cursor);
  const page = from ? from.page + 1 : 1;
  // One call yields both the records and the position after them. An undefined next means this is
  // the last page: hasNext is then false and no nextCursor key is sent.
  const { records, next } = await sessions.listSessionPage(listOptions, { size, after: from?.at });
  return {
    agents: records as SessionListAnswer['agents'],
    pagination: { page, size, hasNext: next !== undefined, hasPrev: page > 1, ...(next ? { nextCursor: encodeSessionListCursor(page, next) } : {}) },
  };
}
