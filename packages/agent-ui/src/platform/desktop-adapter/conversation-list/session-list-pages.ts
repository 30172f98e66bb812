// The server's session list read a page at a time: the first page on each load of the list, further pages
// only when the sidebar asks for more than it holds. Pages follow one another by the server's cursor.
import type { ListedSessionSummary } from '../../adapter-support/listed-session-mapping';
import type { ListSessionsResult } from '../session-list/session-operations';

/** The first page of a list load; a page of 120 answers in a few milliseconds at any number of sessions. */
export const SESSION_LIST_PAGE_SIZE = 120;
/** The most the server hands out in one page. */
export const SESSION_LIST_MAX_PAGE_SIZE = 500;

interface PageCursorState {
  /** The owner these pages belong to; "" for a list without a signed-in user. */
  owner: string;
  nextCursor?: string;
  isComplete: boolean;
  /** The record time of the last session read: every session not read yet is at most this recent. */
  readDownTo?: number;
}

function readPagination(value: unknown): { hasNext: boolean; nextCursor?: string } | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const pagination = value as { hasNext?: unknown; nextCursor?: unknown };
  const nextCursor = typeof pagination.nextCursor === 'string' && pagination.nextCursor !== '' ? pagination.nextCursor : undefined;
  return { hasNext: pagination.hasNext === true && nextCursor !== undefined, nextCursor };
}

const ownerKey = (userId: string | undefined) => userId?.trim() ?? '';

function lastRecordTime(agents: readonly ListedSessionSummary[]): number | undefined {
  const time = agents.at(-1)?.updatedAt?.getTime();
  return time !== undefined && Number.isFinite(time) ? time : undefined;
}

export class SessionListPages {
  private cursor?: PageCursorState;
  private generation = 0;
  private nextPageRead?: Promise<ListedSessionSummary[]>;

  constructor(private readonly listSessions: (options: Record<string, unknown>) => Promise<ListSessionsResult>) {}

  /**
   * The first page. For the same owner a cursor already further down is kept: sessions only ever move up the
   * list (their time grows), so what lies past the first page and was read before stays read.
   */
  async readFirstPage(userId: string | undefined): Promise<ListSessionsResult> {
    const generation = this.generation;
    const answer = await this.listSessions({ ...(userId ? { userId } : {}), size: SESSION_LIST_PAGE_SIZE });
    if (generation !== this.generation) return answer;
    const owner = ownerKey(userId);
    const pagination = readPagination(answer.pagination);
    const isComplete = !pagination?.hasNext;
    const previous = this.cursor?.owner === owner ? this.cursor : undefined;
    if (isComplete) this.cursor = { owner, isComplete: true };
    else if (!previous) this.cursor = { owner, nextCursor: pagination?.nextCursor, isComplete: false, readDownTo: lastRecordTime(answer.agents) };
    return answer;
  }

  hasMore(userId: string | undefined): boolean {
    const cursor = this.cursor;
    return cursor !== undefined && cursor.owner === ownerKey(userId) && !cursor.isComplete && cursor.nextCursor !== undefined;
  }

  /** How recent the sessions not read yet may be; nothing once every page was read. */
  unreadAtMost(userId: string | undefined): number | undefined {
    return this.hasMore(userId) ? this.cursor?.readDownTo : undefined;
  }

  /** The next page after what was read; one read at a time, and a read for a previous owner is dropped. */
  readNextPage(userId: string | undefined, size: number): Promise<ListedSessionSummary[]> {
    if (this.nextPageRead) return this.nextPageRead.then(() => []);
    if (!this.hasMore(userId)) return Promise.resolve([]);
    const generation = this.generation;
    const cursor = this.cursor!;
    const pageSize = Math.min(SESSION_LIST_MAX_PAGE_SIZE, Math.max(SESSION_LIST_PAGE_SIZE, Math.ceil(size)));
    const read = (async () => {
      const answer = await this.listSessions({ ...(userId ? { userId } : {}), size: pageSize, cursor: cursor.nextCursor });
      if (generation !== this.generation || this.cursor !== cursor) return [];
      const pagination = readPagination(answer.pagination);
      // An empty page ends the list whatever it says, so a cursor that does not move cannot loop.
      const hasNext = pagination?.hasNext === true && answer.agents.length > 0;
      this.cursor = hasNext
        ? { owner: cursor.owner, nextCursor: pagination!.nextCursor, isComplete: false, readDownTo: lastRecordTime(answer.agents) ?? cursor.readDownTo }
        : { owner: cursor.owner, isComplete: true };
      return answer.agents;
    })();
    const forget = () => {
      if (this.nextPageRead === read) this.nextPageRead = undefined;
    };
    read.then(forget, forget);
    this.nextPageRead = read;
    return read;
  }

  /** Forgets every page: the next load starts at the top again. */
  reset(): void {
    this.generation += 1;
    this.cursor = undefined;
    this.nextPageRead = undefined;
  }
}
