// A replayed plan update drawn as its turn's plan card, as the live road draws it: in the reply of the turn it came in,
// one card per turn that later plan updates of the turn redraw.
import type { ReplayedNotification } from '../history-conversion/history-conversion';
import { TaskConverter, type TaskData } from '../../messages/task-converter';
import { planCardNotification, scopeTasksToCard } from '../update-dispatch/plan-card';
import { planEditTarget, type PlanEditTarget } from '../update-dispatch/plans-and-state';
import { asPlainRecord } from '../../../foundation/utils/records';

type ProjectedMessage = Record<string, unknown> & { id: string };

/** The messages projected so far, in arrival order, with the newest at hand. */
export interface ProjectedTranscript {
  values(): IterableIterator<ProjectedMessage>;
  has(id: string): boolean;
  newest(): ProjectedMessage | undefined;
  readonly size: number;
}

/** A replayed plan: its tasks (named after its card) and, when it has any, the card and the message holding it. */
export interface ReplayedPlan {
  tasks: TaskData[];
  target: PlanEditTarget;
  /** `isAtTurnTop`: the card goes first in its message, above the turn's tools and reply. */
  card?: { toolCallId: string; messageId: string; notification: ReplayedNotification; isAtTurnTop: boolean };
}

function newestUserMessageId(projected: ProjectedTranscript): string | undefined {
  let id: string | undefined;
  for (const message of projected.values()) if (message.messageType === 'user') id = message.id;
  return id;
}

/** The assistant messages after the turn's prompt (all of them before any prompt), in arrival order. */
function turnAssistantMessages(projected: ProjectedTranscript, turnOf: string | undefined): ProjectedMessage[] {
  const messages: ProjectedMessage[] = [];
  let isInTurn = turnOf === undefined;
  for (const message of projected.values()) {
    if (message.messageType === 'user') isInTurn = message.id === turnOf;
    else if (isInTurn && message.messageType === 'assistant') messages.push(message);
  }
  return messages;
}

const hasReplyText = (message: ProjectedMessage) =>
  Array.isArray(message.content) && message.content.some((block) => asPlainRecord(block)?.type === 'text' && String(asPlainRecord(block)?.text ?? '').trim() !== '');

// The application server keeps one snapshot of a session's plan and resends it after the rest of the history.
function isResentPlanSnapshot(notification: Record<string, unknown>): boolean {
  const orvane = asPlainRecord(asPlainRecord(notification._meta)?.orvane);
  return orvane?.isFullPlanSnapshot === true && orvane.planOwner === 'session-manager';
}

function planRevisionOf(notification: Record<string, unknown>): number | undefined {
  const revision = asPlainRecord(asPlainRecord(notification._meta)?.orvane)?.planRevision;
  return typeof revision === 'number' ? revision : undefined;
}

type PlanCard = { turnOf: string | undefined; toolCallId: string; messageId: string; isAtTurnTop: boolean };

/** The plan cards of one replay pass, a turn being everything after a prompt. */
export class ReplayedPlans {
  private current: PlanCard | undefined;
  private cardCount = 0;
  /** The card each owner revision was drawn on: a revision sent again (the snapshot after the history) redraws that card. */
  private readonly cardsByRevision = new Map<number, PlanCard>();

  constructor(private readonly sessionId: string) {}

  /**
   * A plan update of the replay is drawn on the turn's card while its message stands, else on a new card in the turn's
   * newest reply, or in a reply of its own right after the prompt; a plan without entries draws no card.
   */
  planOf(notification: Record<string, unknown>, projected: ProjectedTranscript, offset: number | undefined): ReplayedPlan {
    const update = asPlainRecord(notification.update) ?? {};
    const target = planEditTarget(update, notification._meta);
    const entries = TaskConverter.convertACPPlanEntries(update.entries ?? []);
    if (entries.length === 0) return { tasks: [], target };
    const revision = planRevisionOf(notification);
    const drawn = revision === undefined ? undefined : this.cardsByRevision.get(revision);
    if (drawn && projected.has(drawn.messageId)) this.current = drawn;
    const turnOf = drawn && projected.has(drawn.messageId) ? drawn.turnOf : newestUserMessageId(projected);
    if (!this.current || this.current.turnOf !== turnOf || !projected.has(this.current.messageId)) {
      const newest = projected.newest();
      const turnReplies = turnAssistantMessages(projected, turnOf);
      // A snapshot resent after its turn's reply stands where the turn's plan stood live: above its tools and reply.
      const isAtTurnTop = turnReplies.some(hasReplyText) && isResentPlanSnapshot(notification);
      const messageId = isAtTurnTop ? turnReplies[0]!.id : newest?.messageType === 'assistant' ? newest.id : `${this.sessionId}-assistant-${offset ?? projected.size}`;
      this.cardCount += 1;
      this.current = { turnOf, messageId, isAtTurnTop, toolCallId: `plan-${this.sessionId}-replay-${(offset ?? this.cardCount).toString(36)}-${this.cardCount.toString(36)}` };
    }
    if (revision !== undefined) this.cardsByRevision.set(revision, this.current);
    const { toolCallId, messageId, isAtTurnTop } = this.current;
    const tasks = scopeTasksToCard(entries, toolCallId);
    return { tasks, target, card: { toolCallId, messageId, isAtTurnTop, notification: planCardNotification(this.sessionId, toolCallId, tasks, notification._meta) } };
  }
}

