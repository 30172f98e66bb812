// Per-session context usage and per-turn credit: three usage sources merged into one cache, and the
// credit of a conversation request written into that request's assistant messages.
import type { ProductModel } from '../../adapter-support/product-models';
import {
  getSessionTranscriptMessage,
  getSessionTranscriptMessageIds,
  getSessionTranscriptMessageMap,
  readSessionTranscriptWrites,
  sessionTranscriptWriteCursor,
  withTranscriptBatch,
} from '../../session-store/transcript-store';
import type { AdapterDeps } from '../core/adapter-deps';
import type { AdapterState } from '../core/adapter-state';
import { requireDaemonClient, daemonMethod, type DaemonMethodName, type AdapterDaemonClient } from '../core/daemon-access';
import type { ChatMessage, MessageEmission } from '../message-emission/message-emission';
import { asPlainRecord, formatUnknownError } from '../../../foundation/utils/records';
import { readMessageCredit } from '../../adapter-support/message-helpers';
import { CreditLookup, kindOf, type MessageReader, type MessageSource } from './credit-lookup';
import { parseUsageByCategory, type UsageByCategory } from '../../session-store/team-runtime/session-records';
import type { MessageCache } from '../message-cache/message-cache';
import type { CreditRecord, CreditUsageAccumulator } from '../../adapter-support/credit-accumulator';
import type { CreditEstimateSnapshot, CreditPredictionCollector } from '../../adapter-support/credit-prediction';

export type UsageSource = 'placeholder' | 'persisted' | 'event';


export interface ContextUsageSnapshot {
  used: number;
  size: number;
  updatedAt: number;
  source: UsageSource;
  usageByCategory?: UsageByCategory;
}

export type ContextUsageListener = (snapshot: ContextUsageSnapshot) => void;

export interface UsageParts {
  readonly messageCache: MessageCache;
  readonly state: AdapterState;
  readonly deps: Pick<AdapterDeps, 'logger' | 'scheduler'>;
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly creditUsageAccumulator: CreditUsageAccumulator;
  /** None without the application server's prediction channels. */
  readonly creditPredictionAdapter: CreditPredictionCollector | undefined;
  readonly emission: MessageEmission;
}

const EMPTY_SOURCE: MessageSource = new Map();
type CreditMessageOf = ReturnType<MessageReader>;
function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** `used`, `size` and `updatedAt` of a stored or replayed figure when all three are finite counts, else nothing. */
export function readUsageFigures(value: unknown): Pick<ContextUsageSnapshot, 'used' | 'size' | 'updatedAt'> | undefined {
  const record = asPlainRecord(value);
  if (!record) return undefined;
  const { used, size, updatedAt } = record;
  return isCount(used) && isCount(size) && isCount(updatedAt) ? { used, size, updatedAt } : undefined;
}

/** A message's own request id; empty or equal to its message id means it has none. */
export function ownRequestIdOf(messageId: string, message: ChatMessage): string | undefined {
  const requestId = message.requestId;
  return typeof requestId === 'string' && requestId !== '' && requestId !== messageId ? requestId : undefined;
}

/** A cached snapshot that a merge must not replace with `incomingAt`; `strictly` is the live-update rule. */
function cacheWins(cached: ContextUsageSnapshot | undefined, incomingAt: number, strictly: boolean): boolean {
  if (!cached || cached.source === 'placeholder') return false;
  return strictly ? cached.updatedAt > incomingAt : cached.updatedAt >= incomingAt;
}

export class ContextUsageService {
  private readonly creditLookup = new CreditLookup();
  private readonly sourcesByOrder = new WeakMap<readonly string[], MessageSource>();
  /** Per session, how far the credit lookups have read the store's log of written versions. */
  private readonly writeCursors = new Map<string, number>();
  private readonly cache = new Map<string, ContextUsageSnapshot>();
  private readonly epochs = new Map<string, number>();
  private readonly subscribers = new Map<string, Set<(...args: unknown[]) => void>>();
  // Sessions whose failed usage calls were logged once; later failures stay quiet.
  private readonly warnedSessions = new Set<string>();
  private readonly contextSizes = new Map<string, number>();

  constructor(private readonly parts: UsageParts) {}

  private get state(): AdapterState {
    return this.parts.state;
  }


  private get credits(): CreditUsageAccumulator {
    return this.parts.creditUsageAccumulator;
  }

  private get estimates(): CreditPredictionCollector | undefined {
    return this.parts.creditPredictionAdapter;
  }

  private epochOf(sessionId: string): number {
    return this.epochs.get(sessionId) ?? 0;
  }

  // ---- Screens ----

  subscribeContextUsage(sessionId: string, listener: ContextUsageListener): () => void {
    if (sessionId === '') return () => undefined;
    const subscribers = this.subscribers;
    let set = subscribers.get(sessionId);
    if (!set) subscribers.set(sessionId, (set = new Set()));
    set.add(listener as (...args: unknown[]) => void);
    return () => {
      const current = subscribers.get(sessionId);
      if (!current) return;
      current.delete(listener as (...args: unknown[]) => void);
      if (current.size === 0) subscribers.delete(sessionId);
    };
  }

  getContextUsage(sessionId: string): ContextUsageSnapshot | undefined {
    return this.cache.get(sessionId);
  }

  getCreditEstimate(sessionId: string): CreditEstimateSnapshot | undefined {
    return this.estimates?.getCreditEstimate(sessionId);
  }

  subscribeCreditEstimate(sessionId: string, listener: (snapshot: CreditEstimateSnapshot | undefined) => void): () => void {
    return this.estimates?.subscribeCreditEstimate(sessionId, listener) ?? (() => undefined);
  }

  /** The user cancelled the turn: its estimate ends. */
  finishCreditPrediction(sessionId: string): void {
    this.estimates?.finishConversation(sessionId);
  }

  // ---- Epochs and reads ----

  beginUsageEpochForSession(sessionId: string): void {
    const epoch = this.epochOf(sessionId) + 1;
    this.epochs.set(sessionId, epoch);
    this.warnedSessions.delete(sessionId);
    const cached = this.cache.get(sessionId);
    if (cached) {
      this.notifyUsageSubscribers(sessionId, cached, epoch);
    } else {
      const placeholder: ContextUsageSnapshot = {
        used: 0,
        size: this.contextSizeOf(sessionId) ?? 0,
        updatedAt: this.parts.deps.scheduler.now(),
        source: 'placeholder',
      };
      this.cache.set(sessionId, placeholder);
      this.notifyUsageSubscribers(sessionId, placeholder, epoch);
      void this.hydrateUsageFromPersistence(sessionId, epoch);
    }
    void this.replayLastUsageEvent(sessionId, epoch);
  }

  hydrateUsageFromPersistence(sessionId: string, epoch: number): Promise<void> {
    return this.readUsage(sessionId, epoch, 'getPersistedUsage', 'hydrateUsageFromPersistence', 'persisted');
  }

  replayLastUsageEvent(sessionId: string, epoch: number): Promise<void> {
    return this.readUsage(sessionId, epoch, 'getLastUsageEvent', 'replayLastUsageEvent', 'event');
  }

  private async readUsage(sessionId: string, epoch: number, operation: DaemonMethodName, stepName: string, source: UsageSource): Promise<void> {
    try {
      const read = daemonMethod(requireDaemonClient(this.parts.daemonClient), operation) as ((id: string) => Promise<unknown>) | undefined;
      if (!read) return;
      const answer = asPlainRecord(await read(sessionId));
      if (!answer) return;
      const credit = asPlainRecord(answer.credit);
      this.credits.hydrateFromPersistence(sessionId, credit);
      this.emitHydratedCreditUsage(sessionId, credit);
      const figures = readUsageFigures(answer);
      if (!figures) {
        this.parts.deps.logger.warn(`[TarnwellAdapter][${stepName}] dropped a usage figure that is not a finite non-negative count for ${sessionId}`);
        return;
      }
      const incoming: ContextUsageSnapshot = { ...figures, source };
      const split = source === 'event' ? parseUsageByCategory(answer.usageByCategory) : undefined;
      if (split) incoming.usageByCategory = split;
      this.mergePersistedOrReplayedSnapshot(sessionId, epoch, incoming);
    } catch (error) {
      this.warnUsageRpcOnce(sessionId, stepName, error);
    }
  }

  mergePersistedOrReplayedSnapshot(sessionId: string, epoch: number, incoming: ContextUsageSnapshot): void {
    const cached = this.cache.get(sessionId);
    if (cacheWins(cached, incoming.updatedAt, false)) return;
    const next = !incoming.usageByCategory && cached?.usageByCategory ? { ...incoming, usageByCategory: cached.usageByCategory } : incoming;
    this.cache.set(sessionId, next);
    this.notifyUsageSubscribers(sessionId, next, epoch);
  }

  handleUsageUpdate(sessionId: string, used: unknown, size: unknown, usageByCategory?: UsageByCategory): void {
    if (!isCount(used) || !isCount(size)) return;
    const now = this.parts.deps.scheduler.now();
    const cached = this.cache.get(sessionId);
    const split = usageByCategory ?? cached?.usageByCategory;
    const incoming: ContextUsageSnapshot = { used, size, updatedAt: now, source: 'event', ...(split ? { usageByCategory: split } : {}) };
    if (cacheWins(cached, now, true)) return;
    this.cache.set(sessionId, incoming);
    this.notifyUsageSubscribers(sessionId, incoming, this.epochOf(sessionId));
  }

  notifyUsageSubscribers(sessionId: string, snapshot: ContextUsageSnapshot, epoch: number): void {
    if (this.state.currentActiveSessionId !== sessionId || epoch !== this.epochOf(sessionId)) return;
    for (const listener of [...(this.subscribers.get(sessionId) ?? [])]) {
      try {
        (listener as ContextUsageListener)(snapshot);
      } catch (error) {
        this.parts.deps.logger.warn(`[TarnwellAdapter][notifyUsageSubscribers] listener threw for ${sessionId}:`, formatUnknownError(error));
      }
    }
  }

  rememberModelContextSize(sessionId: string, modelId: string, models: readonly ProductModel[] | undefined): void {
    if (sessionId === '' || modelId === '' || !models || models.length === 0) return;
    const size = (models.find((model) => model.id === modelId) as { maxInputTokens?: unknown } | undefined)?.maxInputTokens;
    if (typeof size === 'number' && Number.isFinite(size) && size > 0) this.contextSizes.set(sessionId, size);
  }

  /** Forgets a deleted session's figures. */
  purgeSession(sessionId: string): void {
    this.forgetSession(sessionId);
    this.credits.clearSession(sessionId);
  }

  /** Forgets the session's usage, its listeners and its model's context size; the page let the session go. */
  forgetSession(sessionId: string): void {
    this.cache.delete(sessionId);
    this.epochs.delete(sessionId);
    this.subscribers.delete(sessionId);
    this.warnedSessions.delete(sessionId);
    this.contextSizes.delete(sessionId);
  }

  clearAll(): void {
    this.cache.clear();
    this.epochs.clear();
    this.subscribers.clear();
    this.warnedSessions.clear();
    this.contextSizes.clear();
  }

  contextSizeOf(sessionId: string): number | undefined {
    return this.contextSizes.get(sessionId);
  }

  setContextSize(sessionId: string, size: number): void {
    this.contextSizes.set(sessionId, size);
  }

  /** True the first time a session's usage call fails; the caller logs only then. */
  isFirstWarning(sessionId: string): boolean {
    if (this.warnedSessions.has(sessionId)) return false;
    this.warnedSessions.add(sessionId);
    return true;
  }

  /** Logs a failed usage call the first time per session (or usage epoch); later failures stay quiet. */
  warnUsageRpcOnce(sessionId: string, operation: string, error: unknown): void {
    if (!this.isFirstWarning(sessionId)) return;
    this.parts.deps.logger.warn(`[TarnwellAdapter] ${operation} failed (further usage warnings for this session are muted):`, { sessionId, error: formatUnknownError(error) });
  }

  get subscribedSessionCount(): number {
    return this.subscribers.size;
  }

  get cachedSessionCount(): number {
    return this.cache.size;
  }

  get warnedSessionCount(): number {
    return this.warnedSessions.size;
  }

  usageEpochOf(sessionId: string): number | undefined {
    return this.epochs.get(sessionId);
  }

  // ---- Credit ----

  emitHydratedCreditUsage(sessionId: string, credit: CreditRecord | undefined): void {
    if (!credit) return;
    // One store write for all of them: the message map, and so its index, stays the same through the loop.
    withTranscriptBatch(sessionId, () => {
      for (const [requestId, value] of Object.entries(credit)) {
        if (requestId === '' || !isCount(value)) continue;
        this.handleCreditUsageChange(sessionId, requestId, value);
      }
    });
  }

  handleCreditUsageChange(sessionId: string, conversationRequestId: string, _totalCredit?: number): void {
    const { source, read } = this.sessionMessages(sessionId);
    const latest = this.creditLookup.lastAssistantOf(source, conversationRequestId, read);
    if (latest) this.parts.emission.cacheAndEmit(sessionId, latest[0], latest[1] as ChatMessage);
  }

  /** Writes the known credit into `message` (a copy the caller owns); true when it changed. */
  applyKnownCreditToMessage(sessionId: string, messageId: string, message: ChatMessage): boolean {
    if (kindOf(message) !== 'assistant') return false;
    const { source } = this.sessionMessages(sessionId);
    this.creditLookup.noteVersion(source, messageId, message);
    const requestId = ownRequestIdOf(messageId, message);
    const credit = requestId !== undefined ? this.credits.getCreditFor(sessionId, requestId) : this.inheritCreditFromPrevAssistant(sessionId, messageId);
    if (typeof credit !== 'number' || readMessageCredit(message) === credit) return false;
    message.extra = { ...(message.extra ?? {}), credit };
    // The lookups learn a credit from the versions they are told of: this one is the version stored.
    this.creditLookup.noteVersion(source, messageId, message);
    return true;
  }

  inheritCreditFromPrevAssistant(sessionId: string, messageId: string): number | undefined {
    const { source, read } = this.sessionMessages(sessionId);
    return this.creditLookup.inheritedCredit(source, messageId, read);
  }

  /**
   * The store writes a new map for every streamed delta, which would build the lookup's index again each time: while
   * the session's message order is the same array, the map first seen with it stands for them all. Versions are read
   * fresh through `read`.
   */
  private orderSourceOf(sessionId: string, stored: ReadonlyMap<string, unknown>): MessageSource {
    const order = getSessionTranscriptMessageIds(sessionId);
    if (!order || order.length !== stored.size) return stored as unknown as MessageSource;
    let source = this.sourcesByOrder.get(order);
    if (!source) this.sourcesByOrder.set(order, (source = stored as unknown as MessageSource));
    return source;
  }

  /** Tells the lookups of the versions written to the store since they last looked, so none is read twice. */
  private noteStoredVersions(sessionId: string, source: MessageSource, read: MessageReader): void {
    const cursor = this.writeCursors.get(sessionId);
    const writes = cursor === undefined ? undefined : readSessionTranscriptWrites(sessionId, cursor);
    if (!writes) {
      this.creditLookup.forget(source);
      this.writeCursors.set(sessionId, sessionTranscriptWriteCursor(sessionId));
      return;
    }
    for (const messageId of writes.messageIds) {
      const message = read(messageId);
      if (message) this.creditLookup.noteVersion(source, messageId, message);
    }
    this.writeCursors.set(sessionId, writes.cursor);
  }

  /** The store's transcript when it holds the session (read with the versions its open batch parks), else the cache. */
  private sessionMessages(sessionId: string): { source: MessageSource; read?: MessageReader } {
    const stored = getSessionTranscriptMessageMap(sessionId);
    if (stored && stored.size > 0) {
      const source = this.orderSourceOf(sessionId, stored);
      const read: MessageReader = (id) => getSessionTranscriptMessage(sessionId, id) as CreditMessageOf;
      this.noteStoredVersions(sessionId, source, read);
      return { source, read };
    }
    return { source: (this.parts.messageCache.messagesOf(sessionId) ?? EMPTY_SOURCE) as MessageSource };
  }
}
