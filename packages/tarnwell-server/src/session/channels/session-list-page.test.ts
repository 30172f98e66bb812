/*
 * Runs the session list channel against stored sessions and checks paging and the repairs that
 * listing sets off. A helper follows nextCursor from page to page, and the joined ids are compared
 * with the whole list or with an order worked out from storage. Unfinished sessions without a
 * runtime stop being answered as working at once but are written later, so tests await
 * settleListRepairs before they read stored statuses.
 */
import { SESSION_RPC_CHANNELS, type SessionListAnswer } from '@tarnwell/contracts';
import { describe, expect, it } from 'vitest';
import { storedSession } from '../testing/test-support';
import { sessionChannelServers } from './testing/channel-test-support';

const serve = sessionChannelServers();

function setup() {
  const { harness, server } = serve();
  const list = (options: Record<string, unknown>) => server.invokeLocal(SESSION_RPC_CHANNELS.LIST_SESSIONS, options) as Promise<SessionListAnswer>;
  return { harness, list };
}

/**
 * Repeats the same options with each cursor. The first call carries no cursor, and the loop stops
 * at the first answer without a nextCursor.
 */
async function readEveryPage(list: ReturnType<typeof setup>['list'], options: Record<string, unknown>) {
  const ids: string[] = [];
  const pages: SessionListAnswer['pagination'][] = [];
  let cursor: string | undefined;
  do {
    const answer = await list({ ...options, ...(cursor ? { cursor } : {}) });
    ids.push(...answer.agents.map((agent) => agent.id));
    pages.push(answer.pagination);
    cursor = answer.pagination?.nextCursor;
  } while (cursor);
  return { ids, pages };
}

describe('the session list a page at a time', () => {
  it('answers the same records as the whole list, once each and in order, with the pagination of each page', async () => {
    const { harness, list } = setup();
    const now = Date.now();
    // Every 40th of the 230 is archived, 6 in all, which leaves 224: at size 50 that is four full
    // pages and a last one of 24. Three neighbours share each updatedAt, so the order within equal
    // times matters too.
    for (let i = 0; i < 230; i += 1) {
      const status = i % 40 === 0 ? 'archived' : i === 7 ? 'working' : 'completed';
      harness.database.upsertSession(storedSession(`s${i}`, { status, updatedAt: now - Math.floor(i / 3), userId: i % 5 === 0 ? '' : 'user-1', title: i % 2 ? 'odd' : 'even' }));
    }
    harness.database.upsertSession(storedSession('other', { userId: 'user-2' }));

    const whole = (await list({ userId: 'user-1' })).agents.map((agent) => agent.id);
    const { ids, pages } = await readEveryPage(list, { userId: 'user-1', size: 50 });
    expect(ids).toEqual(whole);
    expect(pages.map((page) => [page?.page, page?.hasPrev, page?.hasNext])).toEqual([
      [1, false, true],
      [2, true, true],
      [3, true, true],
      [4, true, true],
      [5, true, false],
    ]);
    // The unfinished session without a runtime was closed on the way, after the answer.
    await harness.manager.settleListRepairs();
    expect(harness.database.getSession('s7')?.status).toBe('terminated');

    const odd = await readEveryPage(list, { userId: 'user-1', size: 20, title: 'odd' });
    expect(odd.ids).toEqual((await list({ userId: 'user-1', title: 'odd' })).agents.map((agent) => agent.id));
    // The six archived sessions, s0 being the newest, fill three pages of two.
    const archived = await readEveryPage(list, { userId: 'user-1', size: 2, filters: { archived: true } });
    expect(archived.ids).toEqual(['s0', 's40', 's80', 's120', 's160', 's200']);
  });

  it('pages through 100,000 stored sessions over the channel, each once and in order', async () => {
    const { harness, list } = setup();
    const owners = ['user-1', '', 'user-2'];
    harness.database.transaction(() => {
      // Many sessions share a time, so page ends fall inside runs of equal times.
      for (let i = 0; i < 100_000; i += 1) {
        const status = i % 997 === 0 ? 'working' : i % 89 === 0 ? 'archived' : 'completed';
        // Zero-padding makes id order match number order. Five sessions share each time, and among
        // equal times the greater id comes first: s000003 and s000000 both have 1,000,000, so
        // s000003 leads.
        harness.database.upsertSession(storedSession(`s${String(i).padStart(6, '0')}`, { userId: owners[i % 3], status, updatedAt: 1_000_000 - Math.floor(i / 5) }));
      }
    });
    // Worked out from storage instead of the list channel, so a mistake common to all page sizes
    // would still show.
    const expected = harness.database
      .getSessions({ userId: 'user-1' })
      .filter((record) => record.status !== 'archived')
      .sort((a, b) => b.updatedAt - a.updatedAt || (a.id < b.id ? 1 : -1))
      .map((record) => record.id);

    const first = await list({ userId: 'user-1', size: 120 });
    expect(first.agents.map((agent) => agent.id)).toEqual(expected.slice(0, 120));
    const second = await list({ userId: 'user-1', size: 120, cursor: first.pagination?.nextCursor });
    expect(second.agents.map((agent) => agent.id)).toEqual(expected.slice(120, 240));
    expect(second.pagination).toMatchObject({ page: 2, hasPrev: true, hasNext: true });

    const { ids } = await readEveryPage(list, { userId: 'user-1', size: 500 });
    expect(ids.length).toBe(expected.length);
    // A session handed out twice would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toEqual(expected);
  }, 240_000);

  it('refuses a cursor it did not hand out', async () => {
    const { list } = setup();
    await expect(list({ userId: 'user-1', size: 10, cursor: 'bm90IGEgY3Vyc29y' })).rejects.toThrow(/cursor/);
  });
});

describe('repairs on the way through the list', () => {
  it('answers the page first and closes every unfinished session without a runtime afterwards, in one transaction', async () => {
    const { harness, list } = setup();
    // The 20 odd-numbered sessions are working. Newest first, page one holds w39 to w10 with 15 of
    // them and page two w9 to w0 with the other 5, so both pages leave repairs to do.
    for (let i = 0; i < 40; i += 1) harness.database.upsertSession(storedSession(`w${i}`, { status: i % 2 ? 'working' : 'completed', updatedAt: 1_000 + i }));
    // Bound to the database so the counting wrapper can still call the real transaction after
    // taking its place on the object.
    const transaction = harness.database.transaction.bind(harness.database);
    let transactions = 0;
    harness.database.transaction = (work) => {
      transactions += 1;
      return transaction(work);
    };
    const answer = await list({ userId: 'user-1', size: 30 });
    expect(answer.agents).toHaveLength(30);
    expect(answer.agents.filter((agent) => agent.status === 'working')).toEqual([]);
    // Nothing is written on the way to the answer.
    expect(transactions).toBe(0);
    await list({ userId: 'user-1', size: 30, cursor: answer.pagination?.nextCursor });
    await harness.manager.settleListRepairs();
    expect(transactions).toBe(1);
    expect(harness.database.getSessions({ userId: 'user-1' }).filter((record) => record.status === 'working')).toEqual([]);
  });

  it('leaves a record alone that was resumed, deleted or written anew before the repair', async () => {
    const { harness, list } = setup();
    for (const id of ['resumed', 'deleted', 'renamed', 'plain']) harness.database.upsertSession(storedSession(id, { status: 'working' }));
    // This listing sees all four as unfinished; three of them change before the repairs are
    // awaited.
    await list({ userId: 'user-1', size: 10 });
    await harness.manager.restoreInactiveSessionState('resumed', undefined, 'resume');
    await harness.manager.deleteSession('deleted');
    harness.database.upsertSession(storedSession('renamed', { status: 'working', title: 'Renamed meanwhile' }));
    await harness.manager.settleListRepairs();
    expect(harness.database.getSession('plain')?.status).toBe('terminated');
    // Still closed, but with the new title: the repair must not write back the copy that the list
    // had read.
    expect(harness.database.getSession('renamed')).toMatchObject({ status: 'terminated', title: 'Renamed meanwhile' });
    expect(harness.database.getSession('resumed')?.status).not.toBe('terminated');
    expect(harness.database.getSession('deleted')).toBeUndefined();
  });
});
