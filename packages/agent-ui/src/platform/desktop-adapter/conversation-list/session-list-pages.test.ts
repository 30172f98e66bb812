/*
 * Drives the adapter's conversation list end to end against an in-memory session server, checking
 * which sessions come back and which list calls were made to get them. Each test builds its own
 * server, fake daemon and adapter with setUp, while the conversation store behind the adapter is
 * the page's module-level one and has to be emptied between tests. A read goes from the adapter
 * through the store to the daemon channel, which the server answers from its rows at that moment.
 * Expected ids are computed from those same rows, sorted the way the page sorts them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { __resetConversationEventsForTests } from '../../session-store/conversation-store/conversation-events';
import { sessionConversationStore } from '../../session-store/conversation-store/conversation-store';
import { __resetSessionConversationManagerForTests } from '../../session-store/conversation-store/list-manager';
import { pageConversationStore } from '../core/adapter-deps';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient } from '../testing/test-support';
import { SESSION_LIST_PAGE_SIZE } from './session-list-pages';

interface Row {
  id: string;
  userId: string;
  name: string;
  status: string;
  cwd: string;
  updatedAt: number;
}

// The server breaks ties of time by id downwards, the page by id upwards: a window may end inside a tie.
const byListOrder = (a: Row, b: Row) => b.updatedAt - a.updatedAt || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
/**
 * Rows 0, 1 and 2 share one time, so here they run s00000, s00001, s00002, while the server hands
 * them out as s00002, s00001, s00000.
 */
const byPageOrder = (a: Row, b: Row) => b.updatedAt - a.updatedAt || a.id.localeCompare(b.id);

/** The server's paged list as the sessions channel answers it: keyset pages in list order, an opaque cursor. */
class PagedSessionServer {
  rows: Row[] = [];
  /**
   * Fails only reads that carry a cursor, so the first page still loads and there is something
   * held to answer with.
   */
  failCursorReads = false;

  answer(options: { userId?: string; size?: number; cursor?: string; title?: string } = {}) {
    const title = options.title?.toLowerCase();
    // The filter makes a new array, so sorting leaves the rows themselves in place and tests can
    // go on addressing them by index. The title matches in any letter case.
    const mine = this.rows.filter((row) => row.userId === options.userId && (!title || row.name.toLowerCase().includes(title))).sort(byListOrder);
    // Without a size the whole list comes back with null pagination, which the page reader takes
    // as complete.
    if (options.size === undefined) return { agents: mine, pagination: null };
    if (options.cursor && this.failCursorReads) throw new Error('list down');
    const after = options.cursor ? (JSON.parse(atob(options.cursor)) as [number, number, string]) : undefined;
    // Keeps rows strictly after the cursor's position in list order. The cursor names a time and
    // an id rather than an offset, so a page that ends inside a tie resumes at the tie's next id
    // without repeating or skipping a row.
    const rest = after ? mine.filter((row) => byListOrder({ updatedAt: after[1], id: after[2] } as Row, row) < 0) : mine;
    const agents = rest.slice(0, options.size);
    const page = after ? after[0] + 1 : 1;
    const last = agents.at(-1);
    // A page that exactly uses up the rows reports no next page and carries no cursor.
    const hasNext = rest.length > agents.length;
    return {
      agents,
      pagination: { page, size: options.size, hasPrev: page > 1, hasNext, ...(hasNext && last ? { nextCursor: btoa(JSON.stringify([page, last.updatedAt, last.id])) } : {}) },
    };
  }
}

/**
 * Three neighbouring rows share each time: 0 to 2 get 1,000,000 and 3 to 5 get 999,999.
 * Zero-padded ids sort as text in the same order as their index, so page order is simply index
 * order.
 */
const row = (index: number): Row => ({ id: `s${String(index).padStart(5, '0')}`, userId: 'u1', name: `Task ${index}`, status: 'completed', cwd: '/work/app', updatedAt: 1_000_000 - Math.floor(index / 3) });

function setUp(count: number) {
  const server = new PagedSessionServer();
  server.rows = Array.from({ length: count }, (_, index) => row(index));
  // A second owner's row tied with the newest time; it would show up near the top if a read
  // ignored the user id.
  server.rows.push({ ...row(0), id: 'someone-else', userId: 'u2' });
  const daemon = new FakeDaemonClient();
  // The rows are looked up on each call, so a test can rename rows or switch on failures after
  // setup.
  daemon.answer('session:listSessions', (options) => server.answer(options as never));
  const harness = createAdapterTestDeps({ conversationStore: pageConversationStore });
  harness.accounts.setAccount({ uid: 'u1', type: 'personal' } as Parameters<typeof harness.accounts.setAccount>[0]);
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: harness.deps });
  const listCalls = () => daemon.callsOf('session:listSessions').map(([options]) => options as { size?: number; cursor?: string });
  const expectedIds = () => server.rows.filter((item) => item.userId === 'u1').sort(byPageOrder).map((item) => item.id);
  const readPage = async (page: number, size: number) => (await adapter.listConversations({ userId: 'u1', page, size })).conversations.map((conversation) => conversation.id);
  return { adapter, daemon, server, listCalls, readPage, expectedIds, logger: harness.logger };
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The store outlives each adapter, so sessions loaded by one test would otherwise still be
  // listed in the next.
  sessionConversationStore.clear();
  __resetConversationEventsForTests();
  __resetSessionConversationManagerForTests();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the sidebar list read from the server a page at a time', () => {
  it('asks the first page only, then further pages as the sidebar reads on, every session once and in order', async () => {
    const { adapter, listCalls, readPage, expectedIds } = setUp(1_000);
    expect(await readPage(1, 50)).toEqual(expectedIds().slice(0, 50));
    expect(listCalls()).toEqual([{ userId: 'u1', size: SESSION_LIST_PAGE_SIZE }]);

    const seen: string[] = [];
    // Has no page limit of its own: 1,000 sessions fill 20 pages of 50, and the empty page 21 ends
    // the loop.
    for (let page = 1; ; page += 1) {
      const ids = await readPage(page, 50);
      if (ids.length === 0) break;
      seen.push(...ids);
    }
    expect(seen).toEqual(expectedIds());
    // Pages follow one another by cursor; none is read twice.
    const cursors = listCalls().map((call) => call.cursor);
    // The first page's missing cursor counts as one value here, so loading the first page a second
    // time fails this too.
    expect(new Set(cursors).size).toBe(cursors.length);
    // 1,000 sessions at 120 a page take 9 reads, so the bound is 10.
    expect(listCalls().length).toBeLessThanOrEqual(Math.ceil(1_000 / SESSION_LIST_PAGE_SIZE) + 1);
    adapter.destroy();
  });

  // The first page brings 120 and the next asks for the missing 380. Those 500 end inside the tie
  // of rows 498 to 500, with s00500 and s00499 read but s00498 not, so the window counts as
  // unsettled and one more page of 120 is read before the answer is right.
  it('fills a window larger than the first page before answering, and says more are left', async () => {
    const { adapter, expectedIds } = setUp(700);
    const result = await adapter.listConversations({ userId: 'u1', page: 1, size: 500 });
    expect(result.conversations.map((conversation) => conversation.id)).toEqual(expectedIds().slice(0, 500));
    expect(result.pagination).toMatchObject({ page: 1, size: 500, hasNext: true });
    const rest = await adapter.listConversations({ userId: 'u1', page: 2, size: 500 });
    expect(rest.conversations).toHaveLength(200);
    expect(rest.pagination).toMatchObject({ hasNext: false });
    adapter.destroy();
  });

  it('searches sessions not read yet on the server, in one read, and keeps the pages held as they were', async () => {
    const { adapter, server, listCalls, readPage, expectedIds } = setUp(1_000);
    server.rows.find((item) => item.id === 's00900')!.name = 'Quarterly report';
    server.rows.find((item) => item.id === 's00010')!.name = 'Quarterly plan';
    expect(await readPage(1, 50)).toEqual(expectedIds().slice(0, 50));

    const found = await adapter.listConversations({ userId: 'u1', title: ' quarterly ', page: 1, size: 50 });
    expect(found.conversations.map((conversation) => conversation.id)).toEqual(['s00010', 's00900']);
    expect(found.pagination).toMatchObject({ hasNext: false });
    // The text is sent trimmed, and the size is the end of the wanted window: page 1 times 50.
    expect(listCalls().at(-1)).toEqual({ userId: 'u1', title: 'quarterly', size: 50 });
    expect(listCalls()).toHaveLength(2);

    expect(await readPage(1, 50)).toEqual(expectedIds().slice(0, 50));
    adapter.destroy();
  });

  it('merges pushed sessions into the loaded pages: a moved session is listed once, a deleted one stays gone', async () => {
    const { adapter, daemon, server, readPage } = setUp(400);
    daemon.answer('session:deleteSession', { value: { success: true } });
    await readPage(1, 100);
    // A copy, so the server keeps the old record at its old time. The later page that brings that
    // record in must neither list the session twice nor push it back down.
    const moved = { ...server.rows[300], name: 'Moved up', status: 'working', updatedAt: 2_000_000 };
    daemon.push('session:upserted', moved);
    // The fake server still lists it, as a page read before the delete reached the server would.
    await adapter.deleteSession(server.rows[250].id);
    daemon.push('session:deleted', { sessionId: server.rows[250].id });
    const all = await adapter.listConversations({ userId: 'u1', page: 1, size: 1_000 });
    const ids = all.conversations.map((conversation) => conversation.id);
    expect(ids[0]).toBe(moved.id);
    expect(all.conversations[0]).toMatchObject({ title: 'Moved up' });
    expect(ids.filter((id) => id === moved.id)).toHaveLength(1);
    expect(ids).not.toContain(server.rows[250].id);
    // 400 sessions of this owner less the deleted one; the moved one still counts once.
    expect(ids).toHaveLength(399);
    adapter.destroy();
  });

  it('answers what it holds when a further page fails, and reads it on the next ask', async () => {
    const { adapter, server, readPage, expectedIds, logger } = setUp(300);
    server.failCursorReads = true;
    const held = await readPage(2, 100);
    // Only the first 120 sessions are held, so the window from 100 to 199 has 20 of them. Row 119
    // closes a tie of three, which is why those 20 are an exact start of the expected window.
    expect(held.length).toBeLessThan(100);
    expect(held).toEqual(expectedIds().slice(100, 100 + held.length));
    expect(logger.texts('warn')).toContain('[TarnwellAdapter] listConversations next page failed:');
    server.failCursorReads = false;
    // The failed read left the cursor where it was, so this ask continues from session 120 and
    // fills the window.
    expect(await readPage(2, 100)).toEqual(expectedIds().slice(100, 200));
    adapter.destroy();
  });

  it('answers a server without pages from its whole list', async () => {
    const { adapter, daemon, listCalls } = setUp(0);
    // Ignores the requested size and sends null pagination, so nothing is left to read and the one
    // call is enough.
    daemon.answer('session:listSessions', () => ({ agents: [{ ...row(1), id: 'only' }], pagination: null }));
    const result = await adapter.listConversations({ userId: 'u1', page: 1, size: 50 });
    expect(result.conversations.map((conversation) => conversation.id)).toEqual(['only']);
    expect(result.pagination?.hasNext).toBe(false);
    expect(listCalls()).toHaveLength(1);
    adapter.destroy();
  });
});
