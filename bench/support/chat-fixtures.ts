// Messages for the page benchmarks, shaped as the session store holds them. Each text ends in a token the
// benchmark looks for in the DOM.

export interface BenchMessage {
  id: string;
  conversationId: string;
  messageType: 'user' | 'assistant';
  requestId: string;
  complete: boolean;
  createTime: number;
  content: { type: 'text'; text: string }[];
}

const WORDS = ['the', 'parser', 'reads', 'each', 'line', 'of', 'input', 'and', 'keeps', 'a', 'small', 'table', 'for', 'what', 'comes', 'next'];

/** About 400 characters of prose as one markdown paragraph, ending in the token `p<index>e`. */
export function paragraph(index: number): string {
  const words: string[] = [];
  for (let i = 0, length = 0; length < 390; i += 1) {
    const word = WORDS[(index + i * 7) % WORDS.length]!;
    words.push(word);
    length += word.length + 1;
  }
  return `${words.join(' ')} p${index}e\n\n`;
}

/** About 400 characters of prose as sentences of one paragraph, ending in the token `p<index>e` and a space. */
export function sentences(index: number): string {
  return `${paragraph(index).trim().replace(/ (\w+ \w+ \w+ \w+ \w+ \w+ \w+ \w+) /g, ' $1. ')}. `;
}

/** How a benchmark reply is laid out: paragraphs apart by blank lines, or one long paragraph. */
export type ReplyShape = 'paragraphs' | 'one paragraph';

export function replyPiece(shape: ReplyShape, index: number): string {
  return shape === 'paragraphs' ? paragraph(index) : sentences(index);
}

export function userMessage(sessionId: string, turn: number, text: string): BenchMessage {
  return { id: `u${turn}`, conversationId: sessionId, messageType: 'user', requestId: `r${turn}`, complete: true, createTime: 1_700_000_000_000 + turn, content: [{ type: 'text', text }] };
}

export function assistantMessage(sessionId: string, requestId: string, id: string, text: string): BenchMessage {
  return { id, conversationId: sessionId, messageType: 'assistant', requestId, complete: true, createTime: 1_700_000_000_000, content: [{ type: 'text', text }] };
}

/** `count` messages, a prompt and its answer per turn; every answer ends in the token `m<its id>e`. */
export function conversationOf(sessionId: string, count: number): BenchMessage[] {
  const messages: BenchMessage[] = [];
  for (let i = 0; messages.length < count; i += 1) {
    messages.push(userMessage(sessionId, i, `question ${i}: how does the parser handle line ${i}?`));
    if (messages.length < count) messages.push(assistantMessage(sessionId, `r${i}`, `a${i}`, `${paragraph(i).trim()} ma${i}e`));
  }
  return messages;
}

/** A stored conversation of about `count` messages as the runtime replays it, between its two markers: prompts, replies and usage. */
export function replayedHistoryOf(sessionId: string, count: number): Record<string, unknown>[] {
  const marker = (phase: string) => ({ sessionId, update: { sessionUpdate: 'session_info_update', _meta: { 'orvane/historyReplay': phase } } });
  const updates: Record<string, unknown>[] = [marker('start')];
  for (let turn = 0; turn * 2 < count; turn += 1) {
    const text = (value: string) => ({ type: 'text', text: value });
    updates.push({ sessionId, update: { sessionUpdate: 'user_message_chunk', messageId: `u${turn}`, content: text(`question ${turn}: how does the parser handle line ${turn}?`) } });
    updates.push({ sessionId, update: { sessionUpdate: 'agent_message_chunk', messageId: `a${turn}`, content: text(`${paragraph(turn).trim()} ma${turn}e`) } });
    updates.push({ sessionId, update: { sessionUpdate: 'usage_update', used: 1_000 + turn, size: 200_000 } });
  }
  updates.push(marker('end'));
  return updates;
}

/** What the chat benchmark scene offers the benchmarks; every figure is in milliseconds. */
export interface ChatBenchApi {
  /** Median milliseconds from a delta entering the adapter to the DOM showing it, laid out unless told otherwise. */
  streamFlushes(replyBytes: number, flushes: number, shape?: ReplyShape, laidOut?: boolean): Promise<number>;
  bareStreamFlushes(replyBytes: number, flushes: number): Promise<number>;
  /** The same deltas appended to one bare DOM text node holding the reply, laid out. */
  textNodeFlushes(replyBytes: number, flushes: number, shape?: ReplyShape): Promise<number>;
  timeline(messageCount: number, updates: number): Promise<{ mountMs: number; mountPaintMs: number; updateMs: number }>;
  replay(messageCount: number): Promise<{ storedMs: number; firstPaintMs: number }>;
  /** A stored history of about `messageCount` messages opened as a load receives it, in batches, to its first paint; and the bare loop over the same pushes. */
  historyOpen(messageCount: number): Promise<{ openMs: number; mainThreadMs: number; bareMs: number; lastToken: string }>;
  /** Opens a task of `messageCount` stored messages as a session load does, until its last row shows. */
  visitTask(sessionId: string, messageCount: number): Promise<void>;
  /** Leaves the open task: nothing of a task stays on screen. */
  leaveTasks(): Promise<void>;
}
