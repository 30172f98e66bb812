// Credit lookups keyed by message: for each ordered message map, the credited assistant messages of every turn and
// the assistant messages of every request, so a lookup never walks the session or the turn.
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
  /** Each message's turn: a user message belongs to the turn it ends, the messages after it to the next. */
  private readonly turnOf = new Map<string, number>();
  /** Assistant messages known to carry a credit, per turn, in map order: a lookup reads the last one before it. */
  private readonly creditedByTurn = new Map<number, string[]>();
  private readonly credited = new Set<string>();
  private readonly assistants = new Set<string>();
  /** Every assistant message of a request, in map order. */
  private readonly assistantsByRequest = new Map<string, string[]>();
  private readonly requestOf = new Map<string, string>();
  private readonly positions = new Map<string, number>();
  private turn = 0;
  private consumed = 0;
  // A map iterator that has not yet reported its end also yields the entries appended after its creation:
  // it is the index's cursor, advanced only by as many entries as the map has gained.
  private readonly cursor: Iterator<[string, CreditMessage]>;

  constructor(private readonly source: MessageSource) {
    this.cursor = source.entries();
  }

  /** False when the map lost entries since they were read: the index no longer matches its order. */
  catchUp(read: MessageReader): boolean {
    if (this.source.size < this.consumed) return false;
    while (this.consumed < this.source.size) {
      const next = this.cursor.next();
      if (next.done) return false;
      this.consumed += 1;
      // The map may hold an older version than the reader's: the credit is the newest one's.
      this.add(next.value[0], read(next.value[0]) ?? next.value[1]);
    }
    return true;
  }

  private add(messageId: string, message: CreditMessage): void {
    if (this.positions.has(messageId)) return;
    this.positions.set(messageId, this.positions.size);
    this.turnOf.set(messageId, this.turn);
    const kind = kindOf(message);
    if (kind === 'user') {
      // The turn ends here: later messages look back no further.
      this.turn += 1;
      return;
    }
    if (kind !== 'assistant') return;
    this.assistants.add(messageId);
    this.noteCredit(messageId, message);
    this.noteRequest(messageId, message);
  }

  /** A newer version of a message already in the map: its request or its credit may have changed. */
  noteVersion(messageId: string, message: CreditMessage): void {
    if (!this.assistants.has(messageId) || kindOf(message) !== 'assistant') return;
    this.noteCredit(messageId, message);
    this.noteRequest(messageId, message);
  }

  private noteCredit(messageId: string, message: CreditMessage): void {
    const hasCredit = readMessageCredit(message) !== undefined;
    if (hasCredit === this.credited.has(messageId)) return;
    const turn = this.turnOf.get(messageId)!;
    let list = this.creditedByTurn.get(turn);
    if (!list) this.creditedByTurn.set(turn, (list = []));
    if (hasCredit) {
      this.credited.add(messageId);
      this.insertInOrder(list, messageId);
    } else {
      this.credited.delete(messageId);
      list.splice(list.indexOf(messageId), 1);
    }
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

  // Ids are kept in map order; one given to an earlier message lands before later ones. An append costs one step.
  private insertInOrder(list: string[], messageId: string): void {
    const position = this.positionOf(messageId);
    let at = list.length;
    while (at > 0 && this.positionOf(list[at - 1]!) > position) at -= 1;
    list.splice(at, 0, messageId);
  }

  private positionOf(messageId: string): number {
    return this.positions.get(messageId) ?? Number.MAX_SAFE_INTEGER;
  }

  /**
   * The credit of the nearest earlier assistant message of the same turn that carries one. Only the credited ones
   * are looked at, the last of them before the message found by halving, so a lookup costs the same however long
   * the turn.
   */
  inheritedCredit(messageId: string, read: MessageReader): number | undefined {
    // A message not yet in the map is read as coming after all of it.
    const isKnown = this.positions.has(messageId);
    const list = this.creditedByTurn.get(isKnown ? this.turnOf.get(messageId)! : this.turn);
    if (!list || list.length === 0) return undefined;
    const position = isKnown ? this.positionOf(messageId) : Number.MAX_SAFE_INTEGER;
    let low = 0;
    let high = list.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.positionOf(list[middle]!) < position) low = middle + 1;
      else high = middle;
    }
    for (let at = low - 1; at >= 0; at -= 1) {
      const candidate = list[at]!;
      const credit = readMessageCredit(read(candidate));
      if (credit !== undefined) return credit;
      // A newer version without its credit that the index was not told of: it leaves the list.
      this.credited.delete(candidate);
      list.splice(at, 1);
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

  private indexOf(source: MessageSource, read: MessageReader): MessageOrderIndex {
    let index = this.indexes.get(source);
    if (index && index.catchUp(read)) return index;
    index = new MessageOrderIndex(source);
    index.catchUp(read);
    this.indexes.set(source, index);
    return index;
  }

  /** The credit a message without its own request takes from the assistant messages before it in its turn. */
  inheritedCredit(source: MessageSource, messageId: string, read: MessageReader = (id) => source.get(id)): number | undefined {
    return this.indexOf(source, read).inheritedCredit(messageId, read);
  }

  /** The id of the request's last assistant message, with that message. */
  lastAssistantOf(source: MessageSource, requestId: string, read: MessageReader = (id) => source.get(id)): [string, CreditMessage] | undefined {
    const messageId = this.indexOf(source, read).lastAssistantOf(requestId, read);
    return messageId === undefined ? undefined : [messageId, read(messageId)!];
  }

  /** The versions of the source's messages may have changed unseen: its index is read again at the next lookup. */
  forget(source: MessageSource): void {
    this.indexes.delete(source);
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
