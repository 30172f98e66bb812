/*
 * Checks that the shortcut cloud copy follows the signed-in account and that its client forwards
 * two paths and refuses others. A fake pair of channels keeps items in a map and records the
 * writes, and it is put in place through the daemon runtime before the host is rendered. Account,
 * shortcut store, local storage and timers are shared by the module, so they are reset after each
 * test.
 */
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { accountService } from '@tarnwell/agent-provider/account-service';
import { getCurrentBinding, saveShortcutOverride, resetShortcutStoreForTests, SHORTCUT_STORAGE_KEY } from '@tarnwell/agent-ui';
import type { PrivateConfigQueryRequest, PrivateConfigWriteRequest } from '@tarnwell/contracts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDaemonRuntime, type DesktopClientApi } from '../app-runtime/daemon-runtime';
import { ShortcutCloudCopyHost, shortcutHttpClientOver } from './ShortcutCloudCopyHost';

/** The two channels as the application server answers them, over one user's items. */
function privateConfigChannels(initial: Record<string, string> = {}) {
  // Keys join namespace and key with a slash, which is why the seed in the first test is written
  // as one string.
  const items = new Map(Object.entries(initial));
  const writes: PrivateConfigWriteRequest[] = [];
  return {
    writes,
    privateConfigQuery: vi.fn(async ({ items: wanted }: PrivateConfigQueryRequest) => ({
      code: 0,
      data: { items: wanted.map(({ namespace, key }) => (items.has(`${namespace}/${key}`) ? { found: true, value: items.get(`${namespace}/${key}`) } : { found: false })) },
    })),
    privateConfigWrite: vi.fn(async (request: PrivateConfigWriteRequest) => {
      // Recorded as well as stored, so a test can prove that no upload took place.
      writes.push(request);
      items.set(`${request.namespace}/${request.key}`, request.value);
      return { code: 0 };
    }),
  };
}

afterEach(() => {
  // Unmounting comes first, so the host has stopped following the account before the account and
  // the runtime are reset.
  cleanup();
  setDaemonRuntime(undefined);
  accountService.setAccount(null);
  resetShortcutStoreForTests();
  localStorage.removeItem(SHORTCUT_STORAGE_KEY);
  vi.useRealTimers();
});

describe('the shortcuts cloud copy on the desktop', () => {
  it('pulls the signed-in user\'s copy at sign-in and stops uploading after the sign-out', async () => {
    const channels = privateConfigChannels({ 'agent-ui/keyboard-shortcuts': JSON.stringify({ 'toggle-window': { mac: 'Meta+Shift+Y', win: 'Ctrl+Shift+Y' } }) });
    setDaemonRuntime({ ensureDaemon: async () => undefined, getDaemonClient: () => channels as unknown as DesktopClientApi });
    render(<ShortcutCloudCopyHost />);
    // The host is mounted with nobody signed in, so it has no client yet and must not query.
    expect(channels.privateConfigQuery).not.toHaveBeenCalled();

    act(() => accountService.setAccount({ uid: 'u-1', type: 'personal' }));
    // The pattern leaves the modifier before Shift open, because the seeded copy has a different
    // one for mac and win.
    await waitFor(() => expect(getCurrentBinding('toggle-window')).toMatch(/Shift\+Y$/));
    expect(channels.privateConfigQuery).toHaveBeenCalledWith({ items: [{ namespace: 'agent-ui', key: 'keyboard-shortcuts' }] });

    // A usage refresh of the same account is no new sign-in.
    act(() => accountService.setAccount({ uid: 'u-1', type: 'personal', usageLeft: '3' }, true));
    // The count stays at one because the host compares user ids, and the id is unchanged.
    expect(channels.privateConfigQuery).toHaveBeenCalledTimes(1);

    act(() => accountService.setAccount(null));
    // Switched on after the real waiting is over and before the save, so that a timer set by the
    // save falls under the five-second advance below.
    vi.useFakeTimers();
    saveShortcutOverride('toggle-window', 'Ctrl+Shift+U', 'win');
    await vi.advanceTimersByTimeAsync(5_000);
    // The sign-out took the client away from the store, so the save has no upload to show even
    // after five seconds.
    expect(channels.writes).toEqual([]);
  });

  it('sends only the two private configuration requests', async () => {
    const channels = privateConfigChannels();
    const client = shortcutHttpClientOver(channels)!;
    await client.post('/console/as/users/private-configs', { namespace: 'agent-ui', key: 'keyboard-shortcuts', value: '{}' });
    expect(channels.writes).toHaveLength(1);
    // An unknown path is rejected rather than passed on, and the message names it.
    await expect(client.post('/console/as/users/other', {})).rejects.toThrow('No desktop road for /console/as/users/other');
    // With neither channel present there is no client at all.
    expect(shortcutHttpClientOver({})).toBeUndefined();
  });
});
