// Follows each session's turn, finds the end of its first model round in the usage snapshot, asks the
// credit-prediction service once per turn and keeps the last estimate per session for subscribers.
import { isValidCreditRange, type CreditRange } from '@tarnwell/qv-chat-ui';
import { asRecord } from '../messages/core/record-read';

/**
 * messageId is preferred for finding the user message, with requestId used only when it is absent.
 * Both together decide whether two turns are the same.
 */
export interface CreditTurnContext {
  sessionId: string;
  messageId?: string;
  requestId?: string;
  cwd: string;
  rawQuery: string;
}

/**
 * Counts after normalisation, where a missing or non-finite one is 0. The cache-miss count is read
 * but does not go into the payload.
 */
export interface CreditPredictionUsageDetail {
  promptTokens: number;
  completionTokens: number;
  promptCacheHitTokens: number;
  promptCacheMissTokens: number;
  promptCacheWriteTokens: number;
  credit: number;
}

/**
 * messageIndex refers to the index field of the messages, not to a position in the array. A stage
 * without both ids cannot lead to a prediction.
 */
export interface CreditUsageStage {
  messageIndex: number;
  requestId?: string;
  messageId?: string;
  usage?: unknown;
}

export interface CreditSnapshotMessage {
  index: number;
  id: string;
  messageType: string;
  requestId?: string;
  content?: unknown;
}

/**
 * The version is compared only for equality, so it may be a number or a string but must change
 * whenever the content does. Stages must be in message order, as the first match in the array is
 * taken as the first round.
 */
export interface CreditUsageSnapshot {
  version: number | string;
  messages: readonly CreditSnapshotMessage[];
  usageStages: readonly CreditUsageStage[];
}

export interface CreditEstimateSnapshot {
  sessionId: string;
  conversationRequestId: string;
  predictedTotalCredit: CreditRange;
  updatedAt: number;
}

export interface FirstRoundPayload {
  credit_usage: number;
  n_tool_calls: number;
  tool_names: string[];
  prompt_tokens: number;
  completion_tokens: number;
  cache_hit_tokens: number;
  cache_write_tokens: number;
}

/**
 * The outer requestId is made locally and serves to cancel the call and to recognise its answer.
 * The one in the headers comes from the usage stage and names the model round.
 */
export interface CreditPredictionRequest {
  requestId: string;
  params: { prediction_type: 'credit_usage'; context: { repo_path: string; user_raw_query: string; first_round: FirstRoundPayload } };
  headers: { conversationId: string; conversationRequestId: string; conversationMessageId: string };
}

/**
 * cancelled matters only when success is false: it keeps an expected stop out of the log.
 */
export interface CreditPredictionAnswer {
  success: boolean;
  cancelled?: boolean;
  error?: string;
  predictedTotalCredit?: CreditRange;
}

export interface CreditPredictionPort {
  predict(request: CreditPredictionRequest): Promise<CreditPredictionAnswer>;
  cancel(requestId: string): Promise<unknown>;
}

/** The prediction port over the application server's credit-prediction channels, or nothing when the client lacks them. */
export function creditPredictionPortOf(client: unknown): CreditPredictionPort | undefined {
  const record = asRecord(client);
  const predict = record?.creditPredictionPredict;
  const cancel = record?.creditPredictionCancel;
  // Both channels are required, since a request that could not be cancelled would break the turn
  // handling.
  if (typeof predict !== 'function' || typeof cancel !== 'function') return undefined;
  return {
    // Calling through the client keeps its this, and Promise.resolve also accepts a client that
    // answers with a plain value.
    predict: (request) => Promise.resolve(predict.call(client, request) as CreditPredictionAnswer),
    cancel: (requestId) => Promise.resolve(cancel.call(client, requestId)),
  };
}

/**
 * Snapshots are read only in waitingSnapshot, waitingFirstRound and idle. The other four make the
 * collector ignore them until a new turn starts.
 */
export type CreditCollectorStatus = 'waitingSnapshot' | 'waitingFirstRound' | 'predicting' | 'predicted' | 'idle' | 'finished' | 'cancelled';

interface SessionState {
  turn?: CreditTurnContext;
  status: CreditCollectorStatus;
  /**
   * Carried from turn to turn, so one conversation request is not predicted twice within a
   * session, even when its turn is started again.
   */
  predictedConversationRequestIds: Set<string>;
  lastAnalyzedVersion?: number | string;
  /**
   * Acts as a token: an answer counts only while its id is still stored here.
   */
  inflightRequestId?: string;
}

export interface FirstRound {
  userMessageIndex: number;
  stage: CreditUsageStage;
  usage: CreditPredictionUsageDetail;
  toolNames: string[];
}

/**
 * The one table behind both the validity check and the normalisation, so a count added here is
 * handled by both.
 */
const USAGE_KEYS: ReadonlyArray<[keyof CreditPredictionUsageDetail, string]> = [
  ['promptTokens', 'prompt_tokens'],
  ['completionTokens', 'completion_tokens'],
  ['promptCacheHitTokens', 'prompt_cache_hit_tokens'],
  ['promptCacheMissTokens', 'prompt_cache_miss_tokens'],
  ['promptCacheWriteTokens', 'prompt_cache_write_tokens'],
  ['credit', 'credit'],
];
// Long enough for any real query; the service only needs its gist.
const MAX_QUERY_LENGTH = 4000;

const finite = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
/**
 * Token counts must be whole and not negative: 10.6 becomes 11 and -3 becomes 0.
 */
const tokenCount = (value: number): number => Math.max(0, Math.round(value));

export function normalizeUsageDetail(raw: unknown): CreditPredictionUsageDetail {
  const record = asRecord(raw) ?? {};
  return Object.fromEntries(USAGE_KEYS.map(([key, rawKey]) => [key, finite(record[rawKey])])) as unknown as CreditPredictionUsageDetail;
}

/** A usage record that carries at least one of the known counts. */
function isValidUsage(raw: unknown): boolean {
  const record = asRecord(raw);
  // A count of 0 is a valid report, so { credit: 0 } passes, while an empty record means the usage
  // has not arrived yet.
  return record !== undefined && USAGE_KEYS.some(([, rawKey]) => typeof record[rawKey] === 'number' && Number.isFinite(record[rawKey]));
}

/**
 * A messageId that matches nothing gives undefined, without a second try by requestId. The caller
 * then waits for a later snapshot instead of settling on another message.
 */
export function findCurrentUserMessageIndex(snapshot: CreditUsageSnapshot, turn: Pick<CreditTurnContext, 'messageId' | 'requestId'>): number | undefined {
  if (turn.messageId) return snapshot.messages.find((message) => message.id === turn.messageId)?.index;
  if (turn.requestId) return snapshot.messages.find((message) => message.messageType === 'user' && message.requestId === turn.requestId)?.index;
  return undefined;
}

/**
 * Both id and name must be non-empty strings; anything else is treated as no tool call.
 */
export function readToolCall(block: unknown): { id: string; name: string } | undefined {
  const record = asRecord(block);
  const tool = record?.type === 'tool-call' ? asRecord(record.tool) : undefined;
  return typeof tool?.id === 'string' && tool.id && typeof tool.name === 'string' && tool.name ? { id: tool.id, name: tool.name } : undefined;
}

/**
 * Duplicates are judged by call id, not by name. Two calls of read_file with different ids give
 * the name twice, which keeps the list as long as the number of calls.
 */
export function extractToolNamesFromMessages(messages: readonly CreditSnapshotMessage[]): string[] {
  const seen = new Set<string>();
  const names: string[] = [];
  for (const message of messages) {
    for (const block of Array.isArray(message.content) ? message.content : []) {
      const call = readToolCall(block);
      if (!call || seen.has(call.id)) continue;
      seen.add(call.id);
      names.push(call.name);
    }
  }
  return names;
}

/**
 * The first round runs from the user message to the first usage stage after it. With the user
 * message at index 0 and stages at 1 and 3, the round covers messages 0 to 1.
 */
export function locateFirstRound(snapshot: CreditUsageSnapshot, turn: Pick<CreditTurnContext, 'messageId' | 'requestId'>): FirstRound | undefined {
  const userMessageIndex = findCurrentUserMessageIndex(snapshot, turn);
  if (userMessageIndex === undefined) return undefined;
  const stage = snapshot.usageStages.find((candidate) => candidate.messageIndex > userMessageIndex);
  // Only that first stage is considered. If its usage is not filled in yet, the result is
  // undefined, because a later stage would describe a different round.
  if (!stage || !isValidUsage(stage.usage)) return undefined;
  const roundMessages = snapshot.messages.filter((message) => message.index >= userMessageIndex && message.index <= stage.messageIndex);
  return { userMessageIndex, stage, usage: normalizeUsageDetail(stage.usage), toolNames: extractToolNamesFromMessages(roundMessages) };
}

export function buildFirstRoundPayload(round: Pick<FirstRound, 'usage' | 'toolNames'>): FirstRoundPayload {
  return {
    // Credits are fractional; two places are as fine as the service reads them.
    credit_usage: Math.round(round.usage.credit * 100) / 100,
    n_tool_calls: round.toolNames.length,
    tool_names: [...round.toolNames],
    prompt_tokens: tokenCount(round.usage.promptTokens),
    completion_tokens: tokenCount(round.usage.completionTokens),
    cache_hit_tokens: tokenCount(round.usage.promptCacheHitTokens),
    cache_write_tokens: tokenCount(round.usage.promptCacheWriteTokens),
  };
}

/**
 * An embedded resource whose text is an empty string yields that empty string, but a link with an
 * empty name falls back to its uri. Unknown block types contribute nothing.
 */
export function contentBlockToText(block: unknown): string {
  const record = asRecord(block);
  switch (record?.type) {
    case 'text':
      return typeof record.text === 'string' ? record.text : '';
    case 'resource_link':
      return typeof record.name === 'string' && record.name ? record.name : typeof record.uri === 'string' ? record.uri : '';
    case 'resource': {
      const resource = asRecord(record.resource);
      if (typeof resource?.text === 'string') return resource.text;
      return typeof resource?.uri === 'string' ? resource.uri : '';
    }
    case 'image':
      return '[image]';
    case 'audio':
      return '[audio]';
    default:
      return '';
  }
}

type EstimateListener = (estimate: CreditEstimateSnapshot | undefined) => void;

/**
 * A missing id equals an empty one, so a context that leaves a field out still matches one that
 * sets it to ''.
 */
const isSameTurn = (left: CreditTurnContext | undefined, right: CreditTurnContext) =>
  left !== undefined && (left.messageId ?? '') === (right.messageId ?? '') && (left.requestId ?? '') === (right.requestId ?? '');

/**
 * Holds one state per session and at most one live request for each. startTurn opens a turn,
 * analyzeLatestSnapshot may be called on every snapshot change, and the state decides whether
 * anything is sent. Estimates sit apart from the states, so readers and subscribers need not know
 * the turn's progress.
 */
export class CreditPredictionCollector {
  private readonly states = new Map<string, SessionState>();
  private readonly estimates = new Map<string, CreditEstimateSnapshot>();
  private readonly listeners = new Map<string, Set<EstimateListener>>();

  constructor(
    private readonly port: CreditPredictionPort,
    private readonly now: () => number = Date.now,
  ) {}

  /** A repeat of the running turn is ignored; any other turn starts afresh, dropping the old estimate. */
  startTurn(turn: CreditTurnContext): void {
    if (!turn.sessionId) return;
    const previous = this.states.get(turn.sessionId);
    if (previous && isSameTurn(previous.turn, turn) && previous.status !== 'finished' && previous.status !== 'cancelled') return;
    // Must come before the state is replaced, since the id of the running request is read from the
    // old state.
    this.cancelInflight(turn.sessionId);
    this.states.set(turn.sessionId, { turn: { ...turn }, status: 'waitingSnapshot', predictedConversationRequestIds: previous?.predictedConversationRequestIds ?? new Set() });
    // Subscribers are told only when an estimate was really removed, so a turn following one
    // without an estimate causes no event.
    if (this.estimates.delete(turn.sessionId)) this.notify(turn.sessionId);
  }

  /**
   * Cheap to call repeatedly: settled states and versions already read return early. The optional
   * context lets a session begin here when startTurn was not called, and does not override a turn
   * already held.
   */
  analyzeLatestSnapshot(sessionId: string, snapshot: CreditUsageSnapshot | undefined, turnContext?: CreditTurnContext): void {
    if (!sessionId || !snapshot) return;
    let state = this.states.get(sessionId);
    if (state && !state.turn && turnContext) state.turn = { ...turnContext };
    if (!state && turnContext) {
      state = { turn: { ...turnContext }, status: 'waitingSnapshot', predictedConversationRequestIds: new Set() };
      this.states.set(sessionId, state);
    }
    if (!state || !state.turn || ['predicted', 'predicting', 'finished', 'cancelled'].includes(state.status)) return;
    if (snapshot.version === state.lastAnalyzedVersion) return;
    // Stored before the search, so a version without a complete round is not scanned again.
    state.lastAnalyzedVersion = snapshot.version;
    const round = locateFirstRound(snapshot, state.turn);
    if (!round) {
      state.status = 'waitingFirstRound';
      return;
    }
    this.triggerPrediction(sessionId, state, round);
  }

  private triggerPrediction(sessionId: string, state: SessionState, round: FirstRound): void {
    const conversationRequestId = round.stage.requestId;
    const conversationMessageId = round.stage.messageId;
    // The status stays as it was, so a stage that lacks an id now can still be used when a later
    // version supplies it.
    if (!conversationRequestId || !conversationMessageId || state.predictedConversationRequestIds.has(conversationRequestId)) return;
    // Marked before anything is sent, so a refused or failed prediction is not asked for again
    // with the next snapshot.
    state.predictedConversationRequestIds.add(conversationRequestId);
    const firstRound = buildFirstRoundPayload(round);
    // Tests the rounded figure: a credit of 0.004 becomes 0 and gives the range 0–0 without a
    // request. This comes before the tool check, so a free round without tools gets an estimate
    // too.
    if (firstRound.credit_usage === 0) {
      this.keepEstimate(sessionId, state, conversationRequestId, { min: 0, max: 0 });
      return;
    }
    if (firstRound.n_tool_calls === 0) {
      state.status = 'idle';
      return;
    }
    const requestId = `credit-${sessionId}-${this.now()}`;
    state.status = 'predicting';
    // Set before dispatch, because the answer is accepted only if this id matches.
    state.inflightRequestId = requestId;
    const request: CreditPredictionRequest = {
      requestId,
      params: {
        prediction_type: 'credit_usage',
        context: { repo_path: state.turn!.cwd, user_raw_query: state.turn!.rawQuery.trim().slice(0, MAX_QUERY_LENGTH), first_round: firstRound },
      },
      headers: { conversationId: sessionId, conversationRequestId, conversationMessageId },
    };
    // Not awaited, so analysing a snapshot stays synchronous. A rejected prediction is caught
    // inside the called method.
    void this.dispatchPrediction(sessionId, request, conversationRequestId);
  }

  private keepEstimate(sessionId: string, state: SessionState, conversationRequestId: string, range: CreditRange): void {
    // Stored before notify, which reads the estimate back from the map.
    this.estimates.set(sessionId, { sessionId, conversationRequestId, predictedTotalCredit: { ...range }, updatedAt: this.now() });
    state.status = 'predicted';
    state.inflightRequestId = undefined;
    this.notify(sessionId);
  }

  private async dispatchPrediction(sessionId: string, request: CreditPredictionRequest, conversationRequestId: string): Promise<void> {
    let answer: CreditPredictionAnswer;
    try {
      answer = await this.port.predict(request);
    } catch (error) {
      console.warn('[CreditPrediction]', 'predict threw', sessionId, error);
      // Read again after the wait, because a new turn may have put another state object in place.
      // A failure of the old request must not make the new turn idle.
      const state = this.states.get(sessionId);
      if (state && state.inflightRequestId === request.requestId) {
        state.status = 'idle';
        state.inflightRequestId = undefined;
      }
      return;
    }
    const state = this.states.get(sessionId);
    // Covers every way of being overtaken: a new turn, a finished conversation or a cancelled
    // request each leave a different id or none.
    if (!state || state.inflightRequestId !== request.requestId) return;
    state.inflightRequestId = undefined;
    if (state.status === 'finished' || state.status === 'cancelled') return;
    if (!answer.success) {
      state.status = 'idle';
      if (!answer.cancelled) console.warn('[CreditPrediction]', 'predict failed', sessionId, answer.error);
      return;
    }
    // A successful reply may still lack a usable range; the session then goes idle and no estimate
    // is shown.
    if (!isValidCreditRange(answer.predictedTotalCredit)) {
      state.status = 'idle';
      return;
    }
    this.keepEstimate(sessionId, state, conversationRequestId, answer.predictedTotalCredit);
  }

  cancelInflight(sessionId: string): void {
    const state = this.states.get(sessionId);
    const requestId = state?.inflightRequestId;
    if (!state || !requestId) return;
    // Cleared before the cancel call, so an answer already on its way is ignored even if the
    // cancellation fails. The status is left to the caller, which sets the next one.
    state.inflightRequestId = undefined;
    this.port.cancel(requestId).catch((error: unknown) => console.warn('[CreditPrediction]', 'cancel rpc failed', requestId, error));
  }

  /**
   * Brings a session back into view. Predicted and finished sessions repeat their result to
   * subscribers, and a running prediction is left alone. The rest return to waiting, but keep the
   * last version read, so only a changed snapshot is analysed.
   */
  activateSession(sessionId: string): void {
    const state = sessionId ? this.states.get(sessionId) : undefined;
    if (!state) return;
    if (state.status === 'predicted') this.notify(sessionId);
    else if (state.status === 'finished') this.notify(sessionId);
    else if (state.status !== 'predicting') state.status = 'waitingSnapshot';
  }

  /** The user cancelled the turn: nothing more is asked or shown for it. */
  finishConversation(sessionId: string): void {
    const state = this.states.get(sessionId);
    if (!state) return;
    this.cancelInflight(sessionId);
    // The state is kept, not deleted, so later snapshots of this turn are ignored and the set of
    // predicted requests survives for the next turn.
    state.status = 'finished';
    this.estimates.delete(sessionId);
    this.notify(sessionId);
  }

  getCreditEstimate(sessionId: string): CreditEstimateSnapshot | undefined {
    const estimate = this.estimates.get(sessionId);
    // Copies the range as well, so a caller that changes the result cannot alter the stored
    // estimate.
    return estimate ? { ...estimate, predictedTotalCredit: { ...estimate.predictedTotalCredit } } : undefined;
  }

  /**
   * The current estimate is not replayed on subscription; a new subscriber reads it with
   * getCreditEstimate or waits for the next change.
   */
  subscribeCreditEstimate(sessionId: string, listener: EstimateListener): () => void {
    if (!sessionId) return () => {};
    const set = this.listeners.get(sessionId) ?? new Set();
    set.add(listener);
    this.listeners.set(sessionId, set);
    return () => {
      set.delete(listener);
      // The identity check matters when an old unsubscribe runs twice: a newer subscriber may have
      // created a fresh set under the same session, and that one must stay.
      if (set.size === 0 && this.listeners.get(sessionId) === set) this.listeners.delete(sessionId);
    };
  }

  /** Each listener gets its own copy of the kept estimate, or nothing when none is kept. */
  private notify(sessionId: string): void {
    // Runs over a copy, so a listener may unsubscribe itself during the call. An exception in one
    // listener is logged and the remaining ones are still called.
    for (const listener of [...(this.listeners.get(sessionId) ?? [])]) {
      try {
        listener(this.getCreditEstimate(sessionId));
      } catch (error) {
        console.error('[CreditPrediction] listener failed', sessionId, error);
      }
    }
  }
}
