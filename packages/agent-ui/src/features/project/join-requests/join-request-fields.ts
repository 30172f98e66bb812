import { JOIN_REQUEST_ERROR_CODES } from '@tarnwell/contracts';
import type { CentreMessage } from '../../../platform/providers/index';

export type JoinRequestCardState = 'idle' | 'approved' | 'rejected';
export type JoinRequestKind = 'project' | 'task';

export const ERR_JOIN_REQUEST_NOT_PENDING = JOIN_REQUEST_ERROR_CODES.projectNotPending;
export const ERR_TASK_JOIN_REQUEST_NOT_PENDING = JOIN_REQUEST_ERROR_CODES.taskNotPending;

type Fields = Record<string, unknown>;

// Messages may carry their business fields as a record or as its JSON text.
function recordOf(value: unknown): Fields {
  if (typeof value === 'string' && value.trim().startsWith('{')) {
    try {
      return recordOf(JSON.parse(value));
    } catch {
      return {};
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};
}

/** The message's business fields, the receiver's own (`user_ext`) winning field by field. */
export function mergedJoinRequestFields(message: CentreMessage): Fields {
  return { ...recordOf(message.ext), ...recordOf(message.user_ext) };
}

export function initialJoinRequestState(message: CentreMessage): JoinRequestCardState {
  const status = mergedJoinRequestFields(message).join_status;
  return status === 'approved' || status === 'rejected' ? status : 'idle';
}

function idText(value: unknown): string | undefined {
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export interface JoinRequestTarget {
  kind: JoinRequestKind;
  /** The project id for a project request, the conversation id for a task request. */
  targetId: string;
  requestId: string;
  projectId?: string;
  conversationId?: string;
}

/** What a decision names: nothing when the message lacks the ids its kind needs. */
export function readJoinRequestTarget(message: CentreMessage, kind: JoinRequestKind): JoinRequestTarget | undefined {
  const fields = mergedJoinRequestFields(message);
  const projectId = idText(fields.project_id);
  const conversationId = idText(fields.conversation_id);
  const requestId = idText(fields.request_id);
  const targetId = kind === 'task' ? conversationId : projectId;
  if (!targetId || !requestId) return undefined;
  return { kind, targetId, requestId, ...(projectId ? { projectId } : {}), ...(conversationId ? { conversationId } : {}) };
}
