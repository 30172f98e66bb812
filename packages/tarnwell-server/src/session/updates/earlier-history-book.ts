import { randomUUID } from 'node:crypto';
import type { EarlierHistoryPart, SessionUpdateEvent } from '@tarnwell/contracts';
import { earlierHistoryParts, type EarlierHistory, type EarlierHistoryRun } from './history-batches';
import { normalizeOwnerHistoryReplayPayload } from './owner-history';

/** The cursor names no part the server holds: a newer load of the session replaced it, or the session is gone. */
export class UnknownEarlierHistoryCursorError extends Error {
  readonly code = 'EARLIER_HISTORY_UNKNOWN_CURSOR';
  constructor(sessionId: string) {
    super(`No earlier history waits under this cursor for session ${sessionId}; open the task again to read it`);
    this.name = 'UnknownEarlierHistoryCursorError';
  }
}

/** What an offer holds: the earlier history now, or how to read it (again after a failure). */
export type EarlierHistorySource = EarlierHistory | (() => Promise<EarlierHistory>);

interface Offer {
  offerId: string;
  source: EarlierHistorySource;
  /** The parts, newest first, once the source gave them. */
  parts?: EarlierHistoryRun[];
  reading?: Promise<EarlierHistoryRun[]>;
}

// Enough for the tasks a person switches between; an older one is read again by its next open.
const MOST_SESSIONS_HELD = 16;

function cursorOf(offerId: string, index: number): string {
  return `${offerId}.${index}`;
}

/**
 * The history before what each session's last load showed, which the page reads part by part, newest first, as its
 * reader scrolls up. The book owns which parts remain: a cursor names one offer and one part, and reading it again
 * answers the same part, so a read the page repeats after a failure never yields a part twice.
 */
export class EarlierHistoryBook {
  private readonly offers = new Map<string, Offer>();

  constructor(private readonly batchSize?: number) {}

  /**
   * Holds the earlier history of a load in place of the last one's; answers the cursor of its newest part, or none
   * when it is known to hold nothing. The parts are cut only when the page first reads them.
   */
  offer(sessionId: string, source: EarlierHistorySource): string | undefined {
    this.offers.delete(sessionId);
    if (typeof source !== 'function' && source.earlier.length === 0 && source.earlierInShownTurn.length === 0) return undefined;
    const offerId = randomUUID();
    this.offers.set(sessionId, { offerId, source });
    for (const held of this.offers.keys()) {
      if (this.offers.size <= MOST_SESSIONS_HELD) break;
      this.offers.delete(held);
    }
    return cursorOf(offerId, 0);
  }

  forget(sessionId: string): void {
    this.offers.delete(sessionId);
  }

  async read(sessionId: string, cursor: string): Promise<EarlierHistoryPart> {
    const offer = this.offers.get(sessionId);
    const [offerId, indexText, ...rest] = cursor.split('.');
    const index = Number(indexText);
    if (!offer || offerId !== offer.offerId || rest.length > 0 || !Number.isSafeInteger(index) || index < 0 || String(index) !== indexText) {
      throw new UnknownEarlierHistoryCursorError(sessionId);
    }
    const parts = await this.partsOf(offer);
    // A newer load may have replaced the offer while its history was read.
    if (this.offers.get(sessionId) !== offer) throw new UnknownEarlierHistoryCursorError(sessionId);
    if (index >= Math.max(parts.length, 1)) throw new UnknownEarlierHistoryCursorError(sessionId);
    const part = parts[index] ?? { events: [], isInShownTurn: false };
    return {
      events: part.events.map((event) => normalizeOwnerHistoryReplayPayload(event)) as unknown as SessionUpdateEvent[],
      isInShownTurn: part.isInShownTurn,
      ...(index + 1 < parts.length ? { next: cursorOf(offer.offerId, index + 1) } : {}),
    };
  }

  private partsOf(offer: Offer): Promise<EarlierHistoryRun[]> {
    if (offer.parts) return Promise.resolve(offer.parts);
    const { source } = offer;
    if (typeof source !== 'function') {
      offer.parts = earlierHistoryParts(source, this.batchSize);
      return Promise.resolve(offer.parts);
    }
    // One read at a time; a failed one is tried again by the next request.
    offer.reading ??= source().then(
      (earlier) => {
        offer.parts = earlierHistoryParts(earlier, this.batchSize);
        offer.reading = undefined;
        return offer.parts;
      },
      (error: unknown) => {
        offer.reading = undefined;
        throw error;
      },
    );
    return offer.reading;
  }
}
