/*
 * Turns an agent's permission requests into chat questions and carries the replies back to the
 * session's permission bridge. A request joins its session's queue, the head of the queue becomes
 * the open question with a timer, and a chat reply, a desktop answer or the timer closes it.
 * Closing is followed by a result text and then by the next question, so a session has at most one
 * open question. Everything depends on the session's turn route, which is shared with the service
 * and lapses when idle; without one, requests are not queued and texts are not sent.
 */
import type { ChatPermissionEvent, PermissionResolvedFromLocal } from '../../session/channels/event-sink';
import { buildVantroSessionId, type ImTurnRoute, type VantroService } from '../vantro-service';
import { buildApprovalConfirmationText, buildApprovalResolvedText, parseTextApproval, type ApprovalSource } from './text-approval';
import { t } from '../locale/vantro-locale';

/** Where a chat's answer to a permission request goes: the session's permission bridge. */
interface ChatApprovalExecutor {
  respond(sessionId: string, requestId: string, optionId: string): Promise<unknown>;
  reject(sessionId: string, requestId: string, reason: string): Promise<unknown>;
}

/**
 * A route idle for exactly this long is still valid; it lapses one millisecond later.
 */
export const TURN_ROUTE_LAPSE_MS = 30 * 60 * 1000;
/**
 * Shorter than the route lapse on purpose of order: sending the question refreshes the route, so
 * after the default ten minutes the route is still live and the time-out text can be delivered.
 */
export const APPROVAL_TIMEOUT_MS = 10 * 60 * 1000;
export const MAX_RAW_INPUT_CHARS = 2_000;
const REZIREZ_CHANNEL = 'pallomp';

interface QueuedApproval {
  requestId: string;
  event: ChatPermissionEvent;
}

export interface ApprovalCoordinatorDeps {
  executor: ChatApprovalExecutor;
  logger: { info(message: string): void; warn(message: string): void; debug(message: string): void };
  /** The sender who may answer any approval of a channel besides the turn's own sender. */
  ownerOf?: (channelId: string) => string | undefined;
  now?: () => number;
  timeoutMs?: number;
}

/**
 * Tab and line feed are left out of the ranges, so commands of several lines keep their layout.
 * Carriage return and escape are removed.
 */
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;

export function approvalCommandText(rawInput: string): string {
  // Stripping comes before measuring, so removed characters do not use up the limit. A cut text is
  // 2,001 characters long with its ellipsis.
  const clean = rawInput.replace(CONTROL, '');
  return clean.length > MAX_RAW_INPUT_CHARS ? `${clean.slice(0, MAX_RAW_INPUT_CHARS)}…` : clean;
}

// A runtime that names its options otherwise still says which option means what by its kind.
const OPTION_KINDS: Readonly<Record<'allow' | 'allow_always', readonly string[]>> = { allow: ['allow_once', 'allow'], allow_always: ['allow_always'] };

/** The offered option for a chat decision: the one with the decision as its id, else the one of the decision's kind. */
export function offeredOptionId(event: ChatPermissionEvent, decision: 'allow' | 'allow_always'): string {
  const options = event.options ?? [];
  // With nothing offered, the decision's own name serves as the option id.
  if (options.length === 0 || options.some((option) => option.optionId === decision)) return decision;
  // For "allow" and the offers proceed_once (kind allow_once) and proceed_always (kind
  // allow_always), this gives proceed_once. If no kind fits either, the decision itself is sent.
  return options.find((option) => OPTION_KINDS[decision].includes(option.kind))?.optionId ?? decision;
}

/**
 * A description of spaces only counts as missing and falls back to the tool name.
 */
const descriptionOf = (event: ChatPermissionEvent) => event.description?.trim() || `执行 ${event.toolName}`;

/** The chat side of tool approvals: one open question per session, answered only by who started the turn. */
export class VantroApprovalCoordinator {
  /**
   * Requests still waiting, oldest first. The open question has already been shifted out of this
   * list.
   */
  private readonly queues = new Map<string, QueuedApproval[]>();
  /**
   * The one question each session is waiting on. Its timer must be cleared whenever the entry is
   * removed.
   */
  private readonly open = new Map<string, QueuedApproval & { timer: ReturnType<typeof setTimeout> }>();
  private readonly now: () => number;

  constructor(
    private readonly service: VantroService,
    private readonly deps: ApprovalCoordinatorDeps,
  ) {
    this.now = deps.now ?? Date.now;
  }

  /**
   * Not a pure lookup: a lapsed route is deleted from the service's map as it is found.
   */
  getActiveImTurnRoute(sessionId: string): ImTurnRoute | undefined {
    const route = this.service.activeImTurnRoutes.get(sessionId);
    if (!route) return undefined;
    if (this.now() - route.lastActivityAt > TURN_ROUTE_LAPSE_MS) {
      this.service.activeImTurnRoutes.delete(sessionId);
      return undefined;
    }
    return route;
  }

  findImConversationForSession(sessionId: string): ImTurnRoute | undefined {
    return this.getActiveImTurnRoute(sessionId);
  }

  hasOpenApproval(sessionId: string): boolean {
    return this.open.has(sessionId);
  }

  /**
   * A request without a live route is dropped here, not kept for later.
   */
  async handlePermissionEvent(sessionId: string, event: ChatPermissionEvent): Promise<void> {
    const route = this.getActiveImTurnRoute(sessionId);
    if (!route) return;
    if (route.channelId === REZIREZ_CHANNEL) {
      // This channel gets no question; the request id is added to the session's set on the
      // service, and a repeated id changes nothing.
      const delivered = this.service.deliveredRezirezPermissionRequests.get(sessionId) ?? new Set<string>();
      delivered.add(event.requestId);
      this.service.deliveredRezirezPermissionRequests.set(sessionId, delivered);
      return;
    }
    const queue = this.queues.get(sessionId) ?? [];
    queue.push({ requestId: event.requestId, event });
    this.queues.set(sessionId, queue);
    // While a question is open the new request just waits; `announceResolved` picks it up later.
    if (!this.open.has(sessionId)) await this.advanceApprovalQueue(sessionId);
  }

  async advanceApprovalQueue(sessionId: string): Promise<void> {
    if (this.open.has(sessionId)) return;
    const next = this.queues.get(sessionId)?.shift();
    if (!next) return;
    // The timer remembers its own request id, so one that fires late cannot refuse a question
    // asked after it.
    const timer = setTimeout(() => void this.handleApprovalTimeout(sessionId, next.requestId), this.deps.timeoutMs ?? APPROVAL_TIMEOUT_MS);
    // Keeps a pending question from holding the Node process open. The optional call covers timers
    // that have no `unref`.
    timer.unref?.();
    // Set before the send is awaited; otherwise a request arriving during the send would find
    // nothing open and ask a second question.
    this.open.set(sessionId, { ...next, timer });
    await this.pushApprovalTextToIM(sessionId, next.requestId, buildApprovalConfirmationText(descriptionOf(next.event), approvalCommandText(next.event.rawInput)));
  }

  /** A chat text while a question is open; answers false when it was not an approval answer. */
  async handleApprovalReply(sessionId: string, reply: { channelId: string; chatId?: string; senderId: string; text: string }): Promise<boolean> {
    const pending = this.open.get(sessionId);
    const route = this.getActiveImTurnRoute(sessionId);
    if (!pending || !route) return false;
    // The asker must match on channel, chat and sender, and an empty sender id never matches.
    const sameAsker = reply.channelId === route.channelId && reply.chatId === route.chatId && !!reply.senderId && reply.senderId === route.senderId;
    const owner = this.deps.ownerOf?.(reply.channelId);
    if (!sameAsker && !(owner && reply.senderId === owner && reply.channelId === route.channelId)) {
      this.deps.logger.debug(`[VantroApproval] reply from another sender ignored sessionId=${sessionId}`);
      // True although nothing was decided: the text is consumed and the question stays open for
      // the right person.
      return true;
    }
    const parsed = parseTextApproval(reply.text);
    if (!parsed) {
      const hint = [t('approvalReplyPrompt'), t('approvalRunHint'), t('approvalAlwaysAllowHint'), t('approvalRejectHint')].join('\n');
      // The time in the name gives each hint its own message id, since several unreadable replies
      // may follow one question. The question's timer keeps running and is not restarted.
      await this.pushApprovalTextToIM(sessionId, pending.requestId, hint, `hint-${this.now()}`);
      return true;
    }
    // Closed before the executor is awaited, so neither the timer nor a second reply can answer
    // the same request again.
    this.close(sessionId, pending.requestId);
    if (parsed.decision === 'reject') await this.deps.executor.reject(sessionId, pending.requestId, 'User rejected');
    else await this.deps.executor.respond(sessionId, pending.requestId, offeredOptionId(pending.event, parsed.decision));
    await this.announceResolved(sessionId, pending, parsed.decision, 'im');
    return true;
  }

  /**
   * An open question gets a result text and makes way for the next. A request that was still
   * queued is removed silently, as the chat never saw it.
   */
  async handlePermissionResolvedFromLocal(input: PermissionResolvedFromLocal): Promise<void> {
    const pending = this.open.get(input.sessionId);
    if (pending?.requestId === input.requestId) {
      this.close(input.sessionId, input.requestId);
      await this.announceResolved(input.sessionId, pending, input.decision, 'local');
      return;
    }
    const queue = this.queues.get(input.sessionId);
    if (queue) this.queues.set(input.sessionId, queue.filter((entry) => entry.requestId !== input.requestId));
  }

  async handleApprovalTimeout(sessionId: string, requestId: string): Promise<void> {
    const pending = this.open.get(sessionId);
    // The question may have been answered, or another may be open by now; then there is nothing to
    // refuse.
    if (pending?.requestId !== requestId) return;
    this.close(sessionId, requestId);
    // The timer discards this method's promise, so errors are caught and logged here. A failed
    // refusal also must not keep the next question from being asked.
    await this.deps.executor.reject(sessionId, requestId, 'Approval timed out').catch((error) => this.deps.logger.warn(`[VantroApproval] time-out reject failed: ${String(error)}`));
    // The chat learns that its question lapsed before the next one shows.
    await this.announceResolved(sessionId, pending, 'reject', 'im').catch((error) => this.deps.logger.warn(`[VantroApproval] time-out text failed: ${String(error)}`));
  }

  /** Drops a session's questions, open or queued. */
  clearSession(sessionId: string): void {
    const pending = this.open.get(sessionId);
    if (pending) clearTimeout(pending.timer);
    this.open.delete(sessionId);
    this.queues.delete(sessionId);
  }

  dispose(): void {
    for (const sessionId of [...this.open.keys()]) this.clearSession(sessionId);
  }

  /**
   * Does nothing when a different request is open, so a stale id cannot close the current
   * question.
   */
  private close(sessionId: string, requestId: string): void {
    const pending = this.open.get(sessionId);
    if (pending?.requestId !== requestId) return;
    clearTimeout(pending.timer);
    this.open.delete(sessionId);
  }

  private async announceResolved(sessionId: string, resolved: QueuedApproval, decision: string, source: ApprovalSource): Promise<void> {
    const text = buildApprovalResolvedText(descriptionOf(resolved.event), decision, source);
    // A decision without a known text sends nothing, but the queue still moves on.
    if (text) await this.pushApprovalTextToIM(sessionId, resolved.requestId, text, 'resolved');
    await this.advanceApprovalQueue(sessionId);
  }

  /** `followUp` names a text after the question; the backend drops a message id it has seen, so each needs its own. */
  async pushApprovalTextToIM(sessionId: string, requestId: string, text: string, followUp?: string): Promise<void> {
    const route = this.getActiveImTurnRoute(sessionId);
    // With the route lapsed or on the pallomp channel the text is dropped without an error.
    if (!route || route.channelId === REZIREZ_CHANNEL) return;
    // A turn that is still talking to its chat does not lapse.
    route.lastActivityAt = this.now();
    if (this.service.resolveIsWebhookMode(route.replyContext, route.channelId)) {
      // The question goes out under the id r1, its result under r1-resolved.
      await this.service.sendApprovalWebhookReply(route.channelId, followUp ? `${requestId}-${followUp}` : requestId, route.replyContext.chatId, text);
      return;
    }
    await this.sendInterimMessage(route, text);
  }

  private async sendInterimMessage(route: ImTurnRoute, text: string): Promise<void> {
    const config = this.service.getRuntime().getPersistedChannels()[route.channelId];
    // The reply context's own address wins over the one saved in the channel's registration.
    const webhookUrl = route.replyContext.webhookUrl ?? (config?.registration as { webhookUrl?: unknown } | undefined)?.webhookUrl;
    const replyContext = typeof webhookUrl === 'string' ? { ...route.replyContext, webhookUrl } : route.replyContext;
    const result = await this.service.getRuntime().sendOutbound(route.channelId, { replyContext, text, deliveryMode: 'progress', metadata: { dispatchId: route.dispatchId, state: 'exec_approval' } });
    // A failed delivery is only logged; the question stays open until it is answered or times out.
    if (!result.success) this.deps.logger.warn(`[VantroApproval] approval text not delivered channelId=${route.channelId}: ${result.error ?? 'unknown'}`);
  }
}
