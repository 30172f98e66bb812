/*
 * Exercises the desktop side of the inspiration adapter against a scripted fake daemon instead of
 * a real connection. Each connect call installs the daemon's api on the shared pageClient, from
 * which serverClient then yields a client, so it has to run before a test expects desktop
 * behaviour. The cases cover how answers and failures are translated, and which source the panel
 * takes its members from.
 */
import { INSPIRATION_CHANNEL_MAP } from '@tarnwell/contracts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serverClient } from '../../platform/server-clients/index';
import { FakeDaemonClient } from '../../platform/desktop-adapter/testing/test-support';
import { inspirationMembersOf, inspirationPanelAdapter } from './desktop-inspiration';
import { pageClient } from '../../testing/page-client';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// and does not rely on an imported binding.
vi.mock('@tarnwell/page-runtime', async (importOriginal) => (await import('../../testing/page-client')).mockPageRuntime(importOriginal));

afterEach(() => {
  // The api is shared by the tests in this file; left in place, it would break the last test's
  // first check, which needs a page without a connection.
  pageClient.api = undefined;
});

/**
 * Scripts the daemon, installs it, then builds the members with a logger that stores each error
 * call as an array of its arguments. The non-null assertion relies on the api having been set just
 * before.
 */
function connect(script: (daemon: FakeDaemonClient) => void) {
  const daemon = new FakeDaemonClient();
  script(daemon);
  pageClient.api = daemon.api;
  const errors: unknown[][] = [];
  return { daemon, errors, members: inspirationMembersOf(serverClient(INSPIRATION_CHANNEL_MAP)!, { error: (...line: unknown[]) => void errors.push(line) }) };
}

describe('the inspiration panel over the connection', () => {
  it('reaches each channel; a completion the store did not record fails the call and an absent card is null', async () => {
    const { members, daemon } = connect((fake) => {
      // Answers are scripted by client method name, while callsOf looks calls up by channel name.
      fake.answer('inspirationCompleteOnboarding', { value: { success: false, error: 'disk full' } });
      fake.answer('inspirationGetCard', { value: undefined });
      fake.answer('inspirationMarkRead', { value: { success: true } });
      fake.answer('inspirationMarkAllRead', { value: { success: true } });
    });
    await expect(members.completeInspirationOnboarding()).rejects.toThrow('disk full');
    await expect(members.getInspirationCard({ cardId: 'c1' })).resolves.toBeNull();
    await expect(members.markInspirationRead({ cardId: 'c1' })).resolves.toEqual({ success: true });
    await members.markAllInspirationRead({ date: '2027-01-02' });
    // The outer array lists the calls and the inner one the arguments of a call: one call with one
    // request object.
    expect(daemon.callsOf('inspiration:markAllRead')).toEqual([[{ date: '2027-01-02' }]]);
  });

  it('a failed list answers the empty page and logs why; a failed completion with no reason says so', async () => {
    const { members, errors } = connect((fake) => {
      fake.fail('inspirationList', new Error('offline'));
      // An undefined answer is not a success and carries no error text, so the fixed message is
      // expected below.
      fake.answer('inspirationCompleteOnboarding', { value: undefined });
    });
    await expect(members.listInspirations({ date: '2027-01-02', offset: 0, limit: 20 })).resolves.toEqual({ cards: [], total: 0, hasMore: false });
    // The logged value is the formatted text, not the Error object.
    expect(errors).toEqual([['[Inspiration] listInspirations failed:', 'offline']]);
    await expect(members.completeInspirationOnboarding()).rejects.toThrow('Onboarding was not recorded');
  });

  it('the panel takes the area client on the desktop, keeps the adapter\'s insert, and the adapter elsewhere', async () => {
    const insert = vi.fn();
    const pageAdapter = { listInspirations: vi.fn(async () => ({ cards: [{ cardId: 'page' }] })), requestInsertContentBlocks: insert };
    // Runs before connect on purpose: without a client the very same adapter object must come
    // back, not a copy.
    expect(inspirationPanelAdapter(pageAdapter)).toBe(pageAdapter);
    const { daemon } = connect((fake) => fake.answer('inspirationList', { value: { cards: [{ cardId: 'server' }], total: 1, hasMore: false } }));
    const panel = inspirationPanelAdapter(pageAdapter)!;
    await expect(panel.listInspirations!({ date: '2027-01-02', offset: 0, limit: 20 })).resolves.toMatchObject({ cards: [{ cardId: 'server' }] });
    expect(daemon.callsOf('inspiration:list')).toHaveLength(1);
    // Proves that the desktop list replaces the page's and is not merely tried first.
    expect(pageAdapter.listInspirations).not.toHaveBeenCalled();
    panel.requestInsertContentBlocks!({ contentBlocks: [] });
    expect(insert).toHaveBeenCalledOnce();
    // Still connected here, so a panel adapter exists even without a page adapter; it just has no
    // insert member.
    expect(inspirationPanelAdapter(undefined)?.requestInsertContentBlocks).toBeUndefined();
  });
});
