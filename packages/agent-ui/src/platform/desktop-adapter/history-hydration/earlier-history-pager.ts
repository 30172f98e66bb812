// The history before what a load showed stays on the server; the page reads it a part at a time, newest first, as
// its reader scrolls up, and writes each part into the transcript as it comes.
import type { EarlierHistoryPart } from '@tarnwell/contracts';
import type { EarlierHistoryState } from '../../adapter-contract/agent-adapter';
import { formatUnknownError } from '../../../foundation/utils/records';
import { addCallback } from '../core/callbacks';
import type { AdapterLogger } from '../core/adapter-deps';
import type { StoreOnlyHistoryReplay } from '../store-only-replay/projection';

export type { EarlierHistoryState };

const NOTHING_EARLIER: EarlierHistoryState = { hasEarlier: false, isReading: false };

export interface EarlierHistoryPagerParts {
  readonly readEarlierHistory: (sessionId: string, cursor: string) => Promise<EarlierHistoryPart>;
  readonly projection: Pick<StoreOnlyHistoryReplay, 'startEarlierHistoryFold'>;
  readonly logger: Pick<AdapterLogger, 'warn'>;
}

interface Waiting {
  /** The cursor the server handed last; the page never makes one of its own. */
  cursor: string;
  /** How many parts are in, which keeps the ids the page gives a part's unnamed messages apart. */
  partsIn: number;
  state: EarlierHistoryState;
}

export class EarlierHistoryPager {
  private readonly waiting = new Map<string, Waiting>();
  private readonly listeners = new Map<string, Set<(state: EarlierHistoryState) => void>>();

  constructor(private readonly parts: EarlierHistoryPagerParts) {}

  /** The server holds the session's earlier history from `cursor` on: any that waited for an older load goes. */
  announce(sessionId: string, cursor: unknown): void {
    if (typeof cursor !== 'string' || cursor === '') return;
    this.waiting.set(sessionId, { cursor, partsIn: 0, state: { hasEarlier: true, isReading: false } });
    this.notify(sessionId);
  }

  /** A new load of the session: what waited belongs to the transcript it replaces; a read on its way is dropped. */
  forget(sessionId: string): void {
    if (!this.waiting.delete(sessionId)) return;
    this.notify(sessionId);
  }

  stateOf(sessionId: string): EarlierHistoryState {
    return this.waiting.get(sessionId)?.state ?? NOTHING_EARLIER;
  }

  subscribe(sessionId: string, listener: (state: EarlierHistoryState) => void): () => void {
    let listeners = this.listeners.get(sessionId);
    if (!listeners) this.listeners.set(sessionId, (listeners = new Set()));
    const remove = addCallback(listeners, listener);
    return () => {
      remove();
      if (listeners.size === 0) this.listeners.delete(sessionId);
    };
  }

  /**
   * Reads the part before the oldest shown and writes it above what is shown: one read at a time, none once the
   * server said there is no more. Resolves when the read ended, whatever its outcome.
   */
  async readEarlier(sessionId: string): Promise<void> {
    const waiting = this.waiting.get(sessionId);
    if (!waiting || waiting.state.isReading) return;
    this.setState(sessionId, waiting, { hasEarlier: true, isReading: true });
    let part: EarlierHistoryPart;
    try {
      part = await this.parts.readEarlierHistory(sessionId, waiting.cursor);
    } catch (error) {
      if (this.waiting.get(sessionId) !== waiting) return;
      this.parts.logger.warn('[TarnwellAdapter] earlier history part not read:', { sessionId, failure: formatUnknownError(error) });
      this.setState(sessionId, waiting, { hasEarlier: true, isReading: false, error: error instanceof Error && error.message ? error.message : String(error) });
      return;
    }
    // A newer load replaced the transcript this part belonged to.
    if (this.waiting.get(sessionId) !== waiting) return;
    let drawError: string | undefined;
    try {
      this.write(sessionId, waiting, part);
    } catch (error) {
      // A part that cannot be drawn would fail again: it is named and passed, so the parts before it still come.
      this.parts.logger.warn('[TarnwellAdapter] earlier history part not projected:', { sessionId, failure: formatUnknownError(error) });
      drawError = `A part of the earlier history could not be drawn: ${error instanceof Error ? error.message : String(error)}`;
    }
    waiting.partsIn += 1;
    if (typeof part.next === 'string' && part.next !== '') {
      waiting.cursor = part.next;
      this.setState(sessionId, waiting, { hasEarlier: true, isReading: false, ...(drawError ? { error: drawError } : {}) });
    } else {
      this.waiting.delete(sessionId);
      this.notify(sessionId);
    }
  }

  private write(sessionId: string, waiting: Waiting, part: EarlierHistoryPart): void {
    if (!Array.isArray(part.events) || part.events.length === 0) return;
    const fold = this.parts.projection.startEarlierHistoryFold(sessionId, part.isInShownTurn === true, waiting.partsIn);
    fold.feed(part.events);
    fold.settle();
  }

  private setState(sessionId: string, waiting: Waiting, state: EarlierHistoryState): void {
    waiting.state = state;
    this.notify(sessionId);
  }

  private notify(sessionId: string): void {
    const state = this.stateOf(sessionId);
    for (const listener of [...(this.listeners.get(sessionId) ?? [])]) {
      try {
        listener(state);
      } catch (error) {
        this.parts.logger.warn('[TarnwellAdapter] earlier history listener failed:', formatUnknownError(error));
      }
    }
  }
}
