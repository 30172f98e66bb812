// A stand-in adapter for the sidebar list: an in-memory session table answering `listConversations` with
// the providers' filter semantics, answer delays the test controls, and a "sessionsChanged" event source.
import { isWorkingFamilyStatus } from '@tarnwell/agent-provider';
import { idleDesktopHost } from '../../../platform/adapter-contract/testing/idle-capabilities';
import type { ConversationListQuery } from '../list-query';
import type { ConversationListAdapter } from '../conversation-search';
import type { ConversationListResult, ConversationSummary } from '../types';

type Handler = (...args: never[]) => unknown;

/** Local midnight `dayRange − 1` days before today. */
function dayRangeStart(dayRange: number, now: number): number {
  // Today counts as day one: a range of 7 on the 15th starts at midnight on the 9th, and a range
  // of 1 at today's midnight. Moving the calendar date instead of subtracting 24-hour blocks keeps
  // the result at local midnight across a clock change.
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  start.setDate(start.getDate() - (dayRange - 1));
  return start.getTime();
}

export class FakeListAdapter implements ConversationListAdapter {
  rows: ConversationSummary[] = [];
  readonly queries: ConversationListQuery[] = [];
  /** Milliseconds each answer takes; a function picks it per query. */
  delayMs: number | ((query: ConversationListQuery) => number) = 0;
  failure: unknown = undefined;
  inFlight = 0;
  maxInFlight = 0;
  private readonly handlers = new Set<Handler>();

  readonly desktop = idleDesktopHost({
    sessions: {
      // Other event names are ignored, and the set keeps a handler registered twice as one, so
      // pushListenerCount counts distinct handlers.
      on: (event: string, handler: Handler) => void (event === 'sessionsChanged' && this.handlers.add(handler)),
      off: (event: string, handler: Handler) => void (event === 'sessionsChanged' && this.handlers.delete(handler)),
    },
  });

  get pushListenerCount(): number {
    return this.handlers.size;
  }

  push(sessions: unknown[]): void {
    // Goes over a copy, so a handler that subscribes or unsubscribes during the push doesn't
    // change who receives this one.
    for (const handler of [...this.handlers]) (handler as (sessions: unknown[]) => void)(sessions);
  }

  listConversations = async (query: ConversationListQuery): Promise<ConversationListResult> => {
    this.queries.push(query);
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    // Failure and delay are fixed when the call starts, so a test can change them for the next
    // query while this one waits. The rows are read only after the delay, so changes made to them
    // meanwhile do show up.
    const failure = this.failure;
    const delay = typeof this.delayMs === 'function' ? this.delayMs(query) : this.delayMs;
    try {
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      if (failure !== undefined) throw failure;
      return this.answer(query);
    } finally {
      this.inFlight -= 1;
    }
  };

  private answer(query: ConversationListQuery): ConversationListResult {
    const statusFilter = query.filters?.find((filter) => filter.field === 'sessionStatus');
    // As the backend does, "working" admits the whole working family.
    const statuses = new Set(statusFilter ? statusFilter.value.split(',') : []);
    const since = query.dayRange ? dayRangeStart(query.dayRange, Date.now()) : undefined;
    const title = query.title?.toLowerCase();
    // A row without a timestamp counts as time 0: it sorts last and drops out under a day range.
    // Filtering yields a new array, so the sort leaves the order of rows alone.
    const matching = this.rows
      .filter((row) => statuses.size === 0 || statuses.has(row.status ?? '') || (statuses.has('working') && isWorkingFamilyStatus(row.status)))
      .filter((row) => since === undefined || (row.timestamp?.getTime() ?? 0) >= since)
      .filter((row) => !title || (row.title ?? '').toLowerCase().includes(title))
      .sort((left, right) => (right.timestamp?.getTime() ?? 0) - (left.timestamp?.getTime() ?? 0));
    // Pages count from 1: page 2 of size 20 takes indexes 20 to 39. Rows are copied, so a caller
    // setting a field doesn't alter the table.
    const page = matching.slice((query.page - 1) * query.size, query.page * query.size).map((row) => ({ ...row }));
    const groups = new Map<string, ConversationSummary[]>();
    for (const row of page) groups.set(row.cwd || 'other', [...(groups.get(row.cwd || 'other') ?? []), row]);
    // With 41 matches and size 20 there are 3 pages; with no matches there are 0, and hasNext is
    // false.
    const totalPages = Math.ceil(matching.length / query.size);
    return {
      conversations: page,
      groups: [...groups].map(([key, conversations]) => ({ key, title: key === 'other' ? 'Other' : key.split('/').pop() ?? key, conversations })),
      pagination: { page: query.page, size: query.size, total: matching.length, totalPages, hasNext: query.page < totalPages, hasPrev: query.page > 1 },
    };
  }
}
