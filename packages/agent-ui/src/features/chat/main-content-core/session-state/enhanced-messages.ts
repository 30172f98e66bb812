import { useMemo, useRef } from 'react';
import type { ChatMessage } from '../../../../platform/messages/index';
import { convertSDKUserMessageToQVUserMessage } from '../../../../platform/conversation/index';
import { firstChangedIndex } from '@tarnwell/core/incremental-list';

export type EnhancedMessage = ChatMessage & { isEnd?: boolean };

/** Earlier results per input message, so a streamed chunk hands the kit the same objects for the messages it did not touch. */
export type EnhancedMessageCache = WeakMap<ChatMessage, { hasLater: boolean; isEnd: boolean | undefined; result: EnhancedMessage }>;

function enhanceOne(message: ChatMessage, hasLater: boolean, isEnd: boolean | undefined): EnhancedMessage {
  if (message.messageType === 'user') {
    const converted = convertSDKUserMessageToQVUserMessage(message as unknown as Record<string, unknown>);
    return { ...converted, complete: hasLater ? true : message.complete };
  }
  if (isEnd !== undefined) return { ...message, isEnd, complete: isEnd || hasLater ? true : message.complete };
  return { ...message, complete: hasLater ? true : message.complete };
}

/**
 * Whether the assistant message at `index` ends its turn: the next message past the lines the timeline draws between
 * turns (a model switch, a failure) is a prompt, or there is none and no turn runs.
 */
function endsTurn(messages: readonly ChatMessage[], index: number, isTalking: boolean): boolean {
  for (let next = index + 1; next < messages.length; next += 1) {
    const type = messages[next]!.messageType;
    if (type !== 'system') return type === 'user';
  }
  return !isTalking;
}

/**
 * One pass: every message followed by another is complete, and an assistant message learns whether it ends a turn.
 * From `start` on, the messages from there only.
 */
export function enhanceMessages(messages: readonly ChatMessage[] | undefined, isTalking: boolean, cache?: EnhancedMessageCache, start = 0): EnhancedMessage[] {
  if (!messages || messages.length === 0) return [];
  const results: EnhancedMessage[] = [];
  for (let index = start; index < messages.length; index += 1) {
    const message = messages[index]!;
    const hasLater = index < messages.length - 1;
    const isEnd = message.messageType === 'assistant' ? endsTurn(messages, index, isTalking) : undefined;
    const cached = cache?.get(message);
    if (cached && cached.hasLater === hasLater && cached.isEnd === isEnd) {
      results.push(cached.result);
      continue;
    }
    const result = enhanceOne(message, hasLater, isEnd);
    cache?.set(message, { hasLater, isEnd, result });
    results.push(result);
  }
  return results;
}

/**
 * `enhanceMessages` kept from one snapshot to the next: the messages before the first changed one keep their results
 * (the one just before it, and the reply before any lines there, are looked at again, as they learn what follows), so a snapshot costs what changed.
 */
export class MessageEnhancer {
  private input: readonly ChatMessage[] = [];
  private output: EnhancedMessage[] = [];
  private isTalking = false;
  private readonly cache: EnhancedMessageCache = new WeakMap();

  enhance(messages: readonly ChatMessage[] | undefined, isTalking: boolean): EnhancedMessage[] {
    const next = messages ?? [];
    let from = firstChangedIndex(this.input, next);
    if (from === next.length && next.length === this.input.length && isTalking === this.isTalking) return this.output;
    // The talking flag decides only whether the last message ends its turn.
    if (isTalking !== this.isTalking) from = Math.min(from, next.length - 1);
    from = Math.max(0, from - 1);
    // An assistant message before lines learns what follows them.
    while (from > 0 && next[from]!.messageType === 'system') from -= 1;
    const output = this.output.slice(0, from).concat(enhanceMessages(next, isTalking, this.cache, from));
    this.input = next;
    this.output = output;
    this.isTalking = isTalking;
    return output;
  }
}

/** The messages with their completion and end-of-turn flags, recomputed only from the first message that changed. */
export function useEnhancedMessages(messages: readonly ChatMessage[] | undefined, isTalking: boolean): EnhancedMessage[] {
  const enhancer = useRef<MessageEnhancer | null>(null);
  enhancer.current ??= new MessageEnhancer();
  const current = enhancer.current;
  return useMemo(() => current.enhance(messages, isTalking), [messages, isTalking, current]);
}
