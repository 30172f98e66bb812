/*
 * Runs the desktop reset and update check against a fake daemon. Whether the page has a connection
 * depends on pageClient.api: connect sets it and builds the members on top, and without it the
 * page adapter is used as it is. That makes the order of calls matter, since memoryScreenAdapter
 * looks for the client at the moment it is called.
 */
import { SUPPORT_CHANNEL_MAP } from '@tarnwell/contracts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serverClient } from '../../../../platform/server-clients/index';
import { FakeDaemonClient } from '../../../../platform/desktop-adapter/testing/test-support';
import { memoryMembersOf, memoryScreenAdapter } from './desktop-memory';
import { pageClient } from '../../../../testing/page-client';

// The helper is imported inside the factory because vi.mock runs ahead of the static imports.
vi.mock('@tarnwell/page-runtime', async (importOriginal) => (await import('../../../../testing/page-client')).mockPageRuntime(importOriginal));

afterEach(() => {
  // The object is shared by the tests, so a connection left behind would put the next one on the
  // desktop path.
  pageClient.api = undefined;
});

/**
 * The api must be set before serverClient is asked, which is what the non-null assertion relies
 * on.
 */
function connect(script: (daemon: FakeDaemonClient) => void) {
  const daemon = new FakeDaemonClient();
  script(daemon);
  pageClient.api = daemon.api;
  return { daemon, members: memoryMembersOf(serverClient(SUPPORT_CHANNEL_MAP)!, { error: () => undefined }) };
}

describe('the memory reset and update check over the connection', () => {
  it('a reset reads missing flags as false; failures answer their records', async () => {
    const { members } = connect((fake) => {
      // The 1 becomes true through Boolean, and the absent isEmpty becomes false.
      fake.answer('memoryClearProfile', { value: { success: 1 } });
      fake.fail('memoryCheckUpdating', new Error('busy'));
    });
    await expect(members.clearMemory()).resolves.toEqual({ success: true, isEmpty: false, error: undefined });
    await expect(members.checkMemoryUpdating()).resolves.toEqual({ isUpdating: false, error: 'busy' });
    const failing = connect((fake) => fake.fail('memoryClearProfile', new Error('locked')));
    await expect(failing.members.clearMemory()).resolves.toEqual({ success: false, isEmpty: false, error: 'locked' });
  });

  it('the screens keep the page adapter\'s other members and take these from the area on the desktop only', async () => {
    const pageAdapter = { getMemoryProfile: vi.fn(async () => ({ memoryBlock: 'notes' })), clearMemory: vi.fn(async () => ({ success: true })) };
    // With no connection the very same object comes back, not a copy.
    expect(memoryScreenAdapter(pageAdapter)).toBe(pageAdapter);
    const { daemon } = connect((fake) => fake.answer('memoryClearProfile', { value: { success: true, isEmpty: true } }));
    const screen = memoryScreenAdapter(pageAdapter);
    await expect(screen.getMemoryProfile!()).resolves.toEqual({ memoryBlock: 'notes' });
    await expect(screen.clearMemory!()).resolves.toEqual({ success: true, isEmpty: true, error: undefined });
    expect(pageAdapter.clearMemory).not.toHaveBeenCalled();
    expect(daemon.callsOf('memoryClearProfile')).toHaveLength(1);
    // An operation the page adapter lacks stays absent, which is how the panel knows to hide its
    // import button.
    expect(screen.importMemoryContent).toBeUndefined();
  });
});
