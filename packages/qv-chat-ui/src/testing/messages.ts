// Message builders for kit tests: the shapes the message pipeline hands the timeline.
import type { TimelineMessage, TimelineMessageExtra } from '../components/message-timeline/message-model';

export type FixtureContent =
  | { type: 'text'; text: string }
  | { type: 'reasoning'; text: string }
  | { type: 'tool-call'; tool: { id: string; name: string; status: string; args: Record<string, unknown> } };

export interface FixtureMessage extends TimelineMessage {
  conversationId: string;
  createTime: number;
  complete: boolean;
}

/**
 * Shared by messages and tool calls and never reset, so generated ids do not repeat, but their
 * numbers depend on what was built before.
 */
let sequence = 0;

interface BuildOptions {
  /**
   * Left out, the message gets a request id of its own; messages that should belong to one request
   * must be given the same value.
   */
  id?: string;
  requestId?: string;
  complete?: boolean;
  extra?: TimelineMessageExtra;
}

/**
 * The counter moves even when both ids are supplied, so `createTime` rises by at least 1 ms per
 * message. A first `userMessage('a')` gives id `user-1`, request `r1` and time 1_700_000_000_001.
 */
function build(messageType: TimelineMessage['messageType'], content: unknown, options: BuildOptions): FixtureMessage {
  sequence += 1;
  return {
    id: options.id ?? `${messageType}-${sequence}`,
    requestId: options.requestId ?? `r${sequence}`,
    conversationId: 'c1',
    createTime: 1_700_000_000_000 + sequence,
    messageType,
    complete: options.complete ?? true,
    content,
    ...(options.extra ? { extra: options.extra } : {}),
  };
}

export function userMessage(text: string, options: BuildOptions = {}): FixtureMessage {
  return build('user', [{ type: 'text', text }], options);
}

/**
 * A string becomes a single text item; an array is passed on as the same object, not copied.
 */
export function assistantMessage(content: FixtureContent[] | string, options: BuildOptions = {}): FixtureMessage {
  return build('assistant', typeof content === 'string' ? [{ type: 'text', text: content }] : content, options);
}

export function systemMessage(text: string, options: BuildOptions = {}): FixtureMessage {
  return build('system', [{ type: 'text', text }], options);
}

export const text = (value: string): FixtureContent => ({ type: 'text', text: value });
export const reasoning = (value: string): FixtureContent => ({ type: 'reasoning', text: value });
/**
 * Draws from the message counter as well. Arguments are evaluated first, so on a fresh module
 * `assistantMessage([toolCall('x')])` yields `tool-1` inside `assistant-2`.
 */
export const toolCall = (name: string, status = 'executed', args: Record<string, unknown> = {}): FixtureContent => ({
  type: 'tool-call',
  tool: { id: `tool-${++sequence}`, name, status, args },
});
