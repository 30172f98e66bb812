import { parseTextApproval, type ApprovalDecision } from './text-approval';

export interface PendingChatApproval {
  sessionId: string;
  requestId: string;
  /** The chat user whose message started the conversation; only they may answer. */
  requesterId: string;
}

export interface ChatApprovalExecutor {
  respond(sessionId: string, requestId: string, optionId: string): Promise<unknown>;
  reject(sessionId: string, requestId: string, reason: string): Promise<unknown>;
}

export type ChatApprovalOutcome = { answered: true; decision: ApprovalDecision } | { answered: false; reason: 'not-requester' | 'unparsed' };

/** Answers the agent's permission request from a chat reply, but only the requester's reply counts. */
export async function answerApprovalFromChat(
  executor: ChatApprovalExecutor,
  pending: PendingChatApproval,
  reply: { senderId: string; text: string },
): Promise<ChatApprovalOutcome> {
  if (!reply.senderId || reply.senderId !== pending.requesterId) return { answered: false, reason: 'not-requester' };
  const parsed = parseTextApproval(reply.text);
  if (!parsed) return { answered: false, reason: 'unparsed' };
  if (parsed.decision === 'reject') await executor.reject(pending.sessionId, pending.requestId, 'User rejected');
  else await executor.respond(pending.sessionId, pending.requestId, parsed.decision);
  return { answered: true, decision: parsed.decision };
}
