// Credit lookups keyed by message: for each ordered message map, the previous assistant message of every message
// (within its turn) and the assistant messages of every request, so a lookup never walks the whole session.
import { readMessageCredit } from '../../adapter-support/message-helpers';

/** The fields of a message the credit rule reads. */
export interface CreditMessage {
  messageType?: unknown;
  role?: unknown;
  requestId?: unknown;
  extra?: unknown;
}

export type MessageSource = ReadonlyMap<string, CreditMessage>;
/** The newest version of a message of the source; a store batch may hold one newer than the map's. */
export type MessageReader = (messageId: string) => CreditMessage | undefined;

/** The chat model names the kind `messageType`; older records call it `role`. */
export function kindOf(message: CreditMessage | undefined): unknown {
  return message?.messageType ?? message?.role;
}


/** The index over one source map, read from it once and extended as entries are appended to it. */
class MessageOrderIndex {
  /** The nearest earlier assistant message of the same turn; undefined when a user message comes first. */
  private readonly previousAssistant = new Map<string, string | undefined>();
  /** Every assistant message of a request, in map order. */
  private readonly assistantsByRequest = new Map<string, string[]>();
  private readonly requestOf = new Map<string, string>();
  private readonly positions = new Map<string, number>();
  private lastAssistant: string | undefined;
  private consumed = 0;
  // A map iterator that has not yet reported its end also yields the entries appended after its creation:
  // it is the index's cursor, advanced only by as many entries as the map has gained.
  private readonly cursor: Iterator<[string, CreditMessage]>;

  constructor(private readonly source: MessageSource) {
    this.cursor = source.entries();
  }

  /** False when the map lost entries since they were read: the index no longer matches its order. */
  catchUp(): boolean {
    if (this.source.size < this.consumed) return false;
    while (this.consumed < this.source.size) {
      const next = this.cursor.next();
      if (next.done) return false;
      this.consumed += 1;
      this.add(next.value[0], next.value[1]);
    }
    return true;
  }

  private add(messageId: string, message: CreditMessage): void {
    if (this.previousAssistant.has(messageId)) return;
    this.positions.set(messageId, this.positions.size);
    const kind = kindOf(message);
    this.previousAssistant.set(messageId, this.lastAssistant);
    if (kind === 'user') {
      // The turn ends here: later messages look back no further.
      this.lastAssistant = undefined;
      return;
    }
    if (kind !== 'assistant') return;
    this.lastAssistant = messageId;
    this.noteRequest(messageId, message);
  }

  /** A newer version of a message already in the map: its request may have changed. */
  noteVersion(messageId: string, message: CreditMessage): void {
    if (!this.previousAssistant.has(messageId) || kindOf(message) !== 'assistant') return;
    this.noteRequest(messageId, message);
  }

  private noteRequest(messageId: string, message: CreditMessage): void {
    const requestId = typeof message.requestId === 'string' ? message.requestId : undefined;
    const previous = this.requestOf.get(messageId);
    if (previous === requestId) return;
    if (previous !== undefined) {
      const list = this.assistantsByRequest.get(previous);
      list?.splice(list.indexOf(messageId), 1);
    }
    if (requestId === undefined) {
      this.requestOf.delete(messageId);
      return;
    }
    this.requestOf.set(messageId, requestId);
    const list = this.assistantsByRequest.get(requestId);
    if (!list) this.assistantsByRequest.set(requestId, [messageId]);
    else this.insertInOrder(list, messageId);
  }

  // Ids of one request are kept in map order; a request given to an earlier message lands before later ones.
  private insertInOrder(list: string[], messageId: string): void {
    const position = this.positionOf(messageId);
    let at = list.length;
    while (at > 0 && this.positionOf(list[at - 1]!) > position) at -= 1;
    list.splice(at, 0, messageId);
  }

  private positionOf(messageId: string): number {
    return this.positions.get(messageId) ?? Number.MAX_SAFE_INTEGER;
  }

  /** The credit of the nearest earlier assistant message of the same turn that carries one. */
  inheritedCredit(messageId: string, read: MessageReader): number | undefined {
    // A message not yet in the map is read as coming after all of it.
    let candidate = this.previousAssistant.has(messageId) ? this.previousAssistant.get(messageId) : this.lastAssistant;
    while (candidate !== undefined) {
      const credit = readMessageCredit(read(candidate));
      if (credit !== undefined) return credit;
      candidate = this.previousAssistant.get(candidate);
    }
    return undefined;
  }

  /** The last assistant message in map order whose request is `requestId`. */
  lastAssistantOf(requestId: string, read: MessageReader): string | undefined {
    const list = this.assistantsByRequest.get(requestId);
    for (let at = (list?.length ?? 0) - 1; at >= 0; at -= 1) {
      const message = read(list![at]!);
      if (kindOf(message) === 'assistant' && message?.requestId === requestId) return list![at];
    }
    return undefined;
  }
}

/** The credit lookups of every session's message maps; an index lives as long as its map. */
export class CreditLookup {
  private readonly indexes = new WeakMap<MessageSource, MessageOrderIndex>();

  private indexOf(source: MessageSource): MessageOrderIndex {
    let index = this.indexes.get(source);
    if (index && index.catchUp()) return index;
    index = new MessageOrderIndex(source);
    index.catchUp();
    this.indexes.set(source, index);
    return index;
  }

  /** The credit a message without its own request takes from the assistant messages before it in its turn. */
  inheritedCredit(source: MessageSource, messageId: string, read: MessageReader = (id) => source.get(id)): number | undefined {
    return this.indexOf(source).inheritedCredit(messageId, read);
  }

  /** The id of the request's last assistant message, with that message. */
  lastAssistantOf(source: MessageSource, requestId: string, read: MessageReader = (id) => source.get(id)): [string, CreditMessage] | undefined {
    const messageId = this.indexOf(source).lastAssistantOf(requestId, read);
    return messageId === undefined ? undefined : [messageId, read(messageId)!];
  }

  /** A message arrived in a new version; its place in the map is unchanged. */
  noteVersion(source: MessageSource, messageId: string, message: CreditMessage): void {
    this.indexes.get(source)?.noteVersion(messageId, message);
  }
}

/** The walk the lookups replace, kept as their reference: every message of the map read per lookup. */
export function scanInheritedCredit(source: MessageSource, messageId: string): number | undefined {
  const entries = [...source];
  const index = entries.findIndex(([id]) => id === messageId);
  for (let at = (index === -1 ? entries.length : index) - 1; at >= 0; at--) {
    const message = entries[at]![1];
    const kind = kindOf(message);
    if (kind === 'user') return undefined;
    if (kind !== 'assistant') continue;
    const credit = readMessageCredit(message);
    if (credit !== undefined) return credit;
  }
  return undefined;
}

export function scanLastAssistantOf(source: MessageSource, requestId: string): [string, CreditMessage] | undefined {
  let latest: [string, CreditMessage] | undefined;
  for (const [messageId, message] of source) {
    if (kindOf(message) === 'assistant' && message.requestId === requestId) latest = [messageId, message];
  }
  return latest;
}
