// The agent's plan as a to-do card in the transcript: one card per turn, redrawn in place by each later plan update.
import { orvaneFlatKey } from '@tarnwell/agent-client-protocol/meta-namespace';
import type { TaskData } from '../../messages/task-converter';
import type { AdapterState } from '../core/adapter-state';
import type { UpdateDispatchParts } from './dispatch-host';

/** The to-do card kind the plan is drawn with (the plan-task card draws it). */
export const PLAN_CARD_TOOL_NAME = 'TodoWrite';
const PLAN_CARD_ID_PREFIX = 'plan-';

/** Whether a tool call is the card drawn from a plan update rather than the runtime's own to-do call. */
export function isPlanCardToolId(toolCallId: unknown): boolean {
  return typeof toolCallId === 'string' && toolCallId.startsWith(PLAN_CARD_ID_PREFIX);
}

// The card of each session's running turn; keyed by the adapter's state so a disposed adapter leaves nothing behind.
const planCardIdsByAdapter = new WeakMap<AdapterState, Map<string, string>>();

function planCardIdsOf(state: AdapterState): Map<string, string> {
  let ids = planCardIdsByAdapter.get(state);
  if (!ids) {
    ids = new Map();
    planCardIdsByAdapter.set(state, ids);
  }
  return ids;
}

/** The card of the message being accumulated, when this session's plan already has one there; else a new card. */
export function planCardIdFor(host: Pick<UpdateDispatchParts, 'state' | 'messageAccumulator' | 'deps'>, sessionId: string): string {
  const ids = planCardIdsOf(host.state);
  const known = ids.get(sessionId);
  const blocks = host.messageAccumulator.getState(sessionId)?.contentBlocks ?? [];
  if (known && blocks.some((block) => block.type === 'tool-call' && block.tool.id === known)) return known;
  const fresh = `${PLAN_CARD_ID_PREFIX}${sessionId}-${host.deps.scheduler.now().toString(36)}-${ids.size.toString(36)}`;
  ids.set(sessionId, fresh);
  return fresh;
}

/** The tool call the plan card is made of, as the runtime would have sent it. */
export function planCardNotification(sessionId: string, toolCallId: string, tasks: readonly TaskData[], notificationMeta: unknown): { sessionId: string; _meta?: unknown; update: Record<string, unknown> } {
  const todos = tasks.map(({ id, content, activeForm, status }) => ({ id, content, ...(activeForm ? { activeForm } : {}), status }));
  return {
    sessionId,
    ...(notificationMeta !== undefined ? { _meta: notificationMeta } : {}),
    update: {
      sessionUpdate: 'tool_call',
      toolCallId,
      title: 'Plan',
      kind: 'think',
      status: 'completed',
      rawInput: { todos },
      _meta: { [orvaneFlatKey('toolName')]: PLAN_CARD_TOOL_NAME },
    },
  };
}

/**
 * Plan entries are numbered by position, so the tasks of each card are named after it: an older card never takes the
 * statuses a newer plan of the session reports under the same positions.
 */
/** A task's id as its plan names it: the card's scope taken off. */
export function planTaskIdOf(id: string): string {
  const mark = id.indexOf('#');
  return id.startsWith(PLAN_CARD_ID_PREFIX) && mark > 0 ? id.slice(mark + 1) : id;
}

export function scopeTasksToCard(tasks: readonly TaskData[], toolCallId: string): TaskData[] {
  const scoped = (id: string) => `${toolCallId}#${id}`;
  return tasks.map((task) => ({ ...task, id: scoped(task.id), dependencies: task.dependencies.map(scoped) }));
}

/** The plan's card for this update (none for an empty plan), and its tasks named after it. */
export function planCardFor(host: UpdateDispatchParts, sessionId: string, tasks: TaskData[]): { toolCallId?: string; tasks: TaskData[] } {
  if (tasks.length === 0) return { tasks };
  const toolCallId = planCardIdFor(host, sessionId);
  return { toolCallId, tasks: scopeTasksToCard(tasks, toolCallId) };
}

/** Puts the plan on its card through the same road as the runtime's tool calls. */
export function showPlanCard(host: UpdateDispatchParts, sessionId: string, toolCallId: string, tasks: readonly TaskData[], notificationMeta: unknown): void {
  host.eventDispatch.processScopedSessionEvent(sessionId, planCardNotification(sessionId, toolCallId, tasks, notificationMeta));
}
