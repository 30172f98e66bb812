import { randomUUID } from 'node:crypto';
import type { MessageQueueItem, MessageQueueSnapshot } from './runtime-config';

// Enough for any real backlog of prompts typed during one long turn, and a bound on what one page can park here.
export const MAX_QUEUED_PROMPTS = 50;

export class MessageQueueError extends Error {
  constructor(
    readonly code: 'QUEUE_FULL' | 'QUEUE_ITEM_NOT_FOUND' | 'QUEUE_ITEM_EMPTY',
    message: string,
  ) {
    super(message);
    this.name = 'MessageQueueError';
  }
}

export interface QueueTakeAnswer {
  /** The item taken off the queue for dispatch; absent when nothing was pending. */
  item?: MessageQueueItem;
  queue: MessageQueueSnapshot;
}

/** The display line of a queued prompt: its text blocks joined, trimmed. */
export function queuedPromptPreview(contentBlocks: readonly unknown[]): string {
  return contentBlocks
    .map((block) => (isRecord(block) && block.type === 'text' && typeof block.text === 'string' ? block.text : ''))
    .join('')
    .trim();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The prompts each conversation holds back while a turn runs, oldest first. Taken items leave the queue, so
 * only pending ones are kept; every change gives a fresh snapshot with a higher version.
 */
export class ConversationMessageQueues {
  private readonly queues = new Map<string, MessageQueueSnapshot>();

  constructor(private readonly now: () => number = Date.now) {}

  get(sessionId: string): MessageQueueSnapshot {
    return structuredClone(this.queues.get(sessionId) ?? this.empty(sessionId));
  }

  enqueue(sessionId: string, contentBlocks: readonly unknown[], meta?: Record<string, unknown>): MessageQueueSnapshot {
    if (contentBlocks.length === 0 || contentBlocks.every((block) => !isRecord(block))) {
      throw new MessageQueueError('QUEUE_ITEM_EMPTY', 'A queued prompt needs at least one content block');
    }
    const queue = this.queues.get(sessionId) ?? this.empty(sessionId);
    if (queue.items.length >= MAX_QUEUED_PROMPTS) {
      throw new MessageQueueError('QUEUE_FULL', `The conversation already holds ${MAX_QUEUED_PROMPTS} queued prompts`);
    }
    const at = this.now();
    const item: MessageQueueItem = {
      id: randomUUID(),
      conversationId: sessionId,
      status: 'pending',
      order: queue.items.length,
      contentBlocks: structuredClone([...contentBlocks]),
      previewText: queuedPromptPreview(contentBlocks),
      createdAt: at,
      updatedAt: at,
      ...(meta ? { meta: structuredClone(meta) } : {}),
    };
    // Adding a prompt after a stop means the person wants the queue to run again.
    return this.commit(sessionId, [...queue.items, item], { activated: queue.runtime.activated, paused: false });
  }

  remove(sessionId: string, itemId: string): MessageQueueSnapshot {
    const queue = this.requireItem(sessionId, itemId);
    return this.commit(sessionId, queue.items.filter((item) => item.id !== itemId), queue.runtime);
  }

  /** Takes the oldest pending item for dispatch; a paused queue is resumed by it. */
  activate(sessionId: string): QueueTakeAnswer {
    const queue = this.queues.get(sessionId);
    if (!queue || queue.items.length === 0) {
      return { queue: this.commit(sessionId, [], { activated: false, paused: false }) };
    }
    const [item, ...rest] = queue.items;
    // Not marked activated: the page counts an activated queue busy until a later snapshot says otherwise, and
    // the taken prompt's own turn already keeps the conversation busy; its end clears the in-flight id.
    return { item: structuredClone({ ...item, status: 'sending' }), queue: this.commit(sessionId, rest, { activated: false, paused: false, inflightItemId: String(item.id) }) };
  }

  /** Moves the item to the front, so the next activation sends it. */
  sendNow(sessionId: string, itemId: string): MessageQueueSnapshot {
    const queue = this.requireItem(sessionId, itemId);
    const chosen = queue.items.find((item) => item.id === itemId)!;
    return this.commit(sessionId, [chosen, ...queue.items.filter((item) => item.id !== itemId)], { ...queue.runtime, paused: false });
  }

  pause(sessionId: string, reason: string): MessageQueueSnapshot {
    const queue = this.queues.get(sessionId) ?? this.empty(sessionId);
    return this.commit(sessionId, queue.items, { activated: false, paused: true, pauseReason: reason });
  }

  forget(sessionId: string): void {
    this.queues.delete(sessionId);
  }

  private requireItem(sessionId: string, itemId: string): MessageQueueSnapshot {
    const queue = this.queues.get(sessionId);
    if (!queue?.items.some((item) => item.id === itemId)) {
      throw new MessageQueueError('QUEUE_ITEM_NOT_FOUND', `No queued prompt "${itemId}" in this conversation`);
    }
    return queue;
  }

  private commit(sessionId: string, items: MessageQueueItem[], runtime: Omit<MessageQueueSnapshot['runtime'], 'updatedAt'>): MessageQueueSnapshot {
    const at = this.now();
    const previous = this.queues.get(sessionId);
    const next: MessageQueueSnapshot = {
      version: (previous?.version ?? 0) + 1,
      conversationId: sessionId,
      updatedAt: at,
      items: items.map((item, order) => ({ ...item, order })),
      runtime: { ...runtime, updatedAt: at },
    };
    this.queues.set(sessionId, next);
    return structuredClone(next);
  }

  private empty(sessionId: string): MessageQueueSnapshot {
    return { version: 0, conversationId: sessionId, updatedAt: this.now(), items: [], runtime: { activated: false, paused: false, updatedAt: this.now() } };
  }
}
