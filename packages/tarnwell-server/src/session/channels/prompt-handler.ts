import { readNestedOrvaneMetaValue } from '@tarnwell/agent-client-protocol';
import type { SessionPromptAnswer } from '@tarnwell/contracts';
import { isRecord } from '@tarnwell/core';
import { stripHiddenContextMarks } from '../../agent/prompt-materialization';
import type { SessionMeta } from '../session-meta';

export const PROMPT_RECEIVED_MONITOR_EVENT = 'tw_main_prompt_received';

export type MonitorEventReporter = (event: string, fields: Record<string, unknown>) => void;

export interface NormalizedPrompt {
  content: unknown;
  meta: SessionMeta | undefined;
}

/** An object payload's own `_meta` replaces the metadata argument as a whole; a string becomes one text block; inbound hidden-context marks are dropped. */
export function normalizePromptPayload(payload: unknown, meta: unknown): NormalizedPrompt {
  let content: unknown = payload;
  let effectiveMeta: unknown = meta;
  if (isRecord(payload) && 'content' in payload) {
    content = payload.content;
    if ('_meta' in payload) effectiveMeta = payload._meta;
  }
  if (typeof content === 'string') content = [{ type: 'text', text: content }];
  // Only the server's own composer may mark hidden context; a mark sent from outside would lift user text into system context.
  else if (Array.isArray(content)) content = stripHiddenContextMarks(content);
  return { content, meta: isRecord(effectiveMeta) ? (effectiveMeta as SessionMeta) : undefined };
}

function nestedString(meta: unknown, key: string): string {
  const value = readNestedOrvaneMetaValue(meta, key);
  return typeof value === 'string' ? value : '';
}

export function buildPromptReceivedMonitorFields(sessionId: string, meta: unknown, now: number): Record<string, unknown> {
  const traceId = nestedString(meta, 'traceId');
  const requestId = nestedString(meta, 'requestId');
  const sentAt = readNestedOrvaneMetaValue(meta, 'clientSendTime');
  const clientToMainMs = typeof sentAt === 'number' && Number.isFinite(sentAt) && sentAt !== 0 ? now - sentAt : 0;
  return {
    ext1: traceId,
    trace_id: traceId,
    ext2: sessionId,
    conversation_id: sessionId,
    ext3: requestId,
    conversation_request_id: requestId,
    uid: nestedString(meta, 'userId'),
    client_to_main_ms: clientToMainMs,
  };
}

export interface SessionPromptHandlerDeps {
  prompt(sessionId: string, content: unknown, meta?: SessionMeta): Promise<SessionPromptAnswer>;
  monitorEvent?: MonitorEventReporter;
  now?: () => number;
}

/** The handler of "session:sendMessage": normalise, report the client-to-server delay, run the prompt. */
export function createSessionPromptHandler(deps: SessionPromptHandlerDeps) {
  return async (sessionId: string, payload: unknown, meta?: unknown): Promise<SessionPromptAnswer> => {
    const prompt = normalizePromptPayload(payload, meta);
    if (deps.monitorEvent) {
      try {
        const now = deps.now?.() ?? Date.now();
        deps.monitorEvent(PROMPT_RECEIVED_MONITOR_EVENT, buildPromptReceivedMonitorFields(sessionId, prompt.meta, now));
      } catch {
        // Telemetry never fails a prompt.
      }
    }
    return deps.prompt(sessionId, prompt.content, prompt.meta);
  };
}
