/*
 * Checks which account changes close the host browser window and bring the main window forward. A
 * fake server announces each change, the real account mirror turns it into a session event, and
 * the function under test reacts to that event. The setup wires these together around an in-memory
 * window shell, and its change helper waits for the mirror before a test looks at the outcome.
 */
import { AUTH_RPC_CHANNELS } from '@tarnwell/contracts';
import { MemoryWindowShell } from '@tarnwell/desktop-shell/window';
import { describe, expect, it } from 'vitest';
import { createTarnwellDaemonClientState } from '../account-mirror/index';
import { closeHostWindowOnSignIn } from './close-on-sign-in';
import { createHostBrowserWindow } from './host-window-browser';

const quiet = { info: () => {}, warn: () => {} };

/** An application server whose account the test sets, announcing each change as the server does. */
function accountServer(initial: { uid: string } | undefined) {
  let account = initial;
  const listeners = new Set<(channel: string, payload: unknown) => void>();
  return {
    connection: {
      // A token exists just while an account is set; channels other than these two get undefined.
      invoke: async (channel: string) => (channel === AUTH_RPC_CHANNELS.GET_ACCOUNT ? account : channel === AUTH_RPC_CHANNELS.GET_TOKEN ? (account ? 'tok' : undefined) : undefined),
      onEvent: (listener: (channel: string, payload: unknown) => void) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    },
    setAccount(next: { uid: string } | undefined) {
      // Stored before the listeners run, so one that asks back through invoke already reads the
      // new account.
      account = next;
      for (const listener of listeners) listener(AUTH_RPC_CHANNELS.STATUS_CHANGED, next);
    },
  };
}

async function setUp(initial: { uid: string } | undefined) {
  const server = accountServer(initial);
  const mirror = await createTarnwellDaemonClientState(server.connection);
  const shell = new MemoryWindowShell();
  const hostWindow = createHostBrowserWindow(() => shell, quiet);
  let mainShown = 0;
  const heard: string[] = [];
  // This subscription is separate from the one under test. It gains an entry per session event,
  // even when a refresh repeats the same uid, which is why the change helper counts entries
  // instead of comparing them.
  mirror.authState.onAuthSessionChanged((session) => heard.push(session.account?.uid ?? 'signed out'));
  const stop = closeHostWindowOnSignIn({ auth: mirror.authState, hostWindow, showMainWindow: () => mainShown++, logger: quiet });
  const change = async (next: { uid: string } | undefined) => {
    const count = heard.length;
    server.setAccount(next);
    // The mirror may report after setAccount has returned. Without this wait, the cases that
    // expect nothing to happen could pass before the event arrived.
    await expect.poll(() => heard.length).toBe(count + 1);
  };
  return { hostWindow, shell, change, stop, mainShown: () => mainShown };
}

describe('the host browser window after a sign-in', () => {
  it('closes the window on the sign-in page and brings the main window forward once the account is signed in', async () => {
    const { hostWindow, shell, change, mainShown } = await setUp(undefined);
    await hostWindow.open('http://127.0.0.1:1/sso/authorize?state=s');
    await change({ uid: 'dana' });
    expect(hostWindow.isOpen()).toBe(false);
    // isOpen turns false as soon as the browser drops its reference, so the shell's own window is
    // asked whether it was really closed.
    expect(shell.created[0]!.isDestroyed()).toBe(true);
    expect(mainShown()).toBe(1);
  });

  it('closes it for a sign-in into another account too', async () => {
    const { hostWindow, change, mainShown } = await setUp({ uid: 'dana' });
    await hostWindow.open('http://127.0.0.1:1/sso/authorize?state=s');
    // The remembered uid starts as "dana", so "lee" differs from it and counts as a new sign-in.
    await change({ uid: 'lee' });
    expect(hostWindow.isOpen()).toBe(false);
    expect(mainShown()).toBe(1);
  });

  // A refresh brings the uid already remembered and a sign-out brings undefined; neither counts as
  // a new sign-in.
  it.each([
    ['a refresh of the same account', { uid: 'dana' }, { uid: 'dana' }],
    ['a sign-out', { uid: 'dana' }, undefined],
  ] as const)('leaves a page the user opened in it alone on %s', async (_label, initial, next) => {
    const { hostWindow, change, mainShown } = await setUp(initial);
    await hostWindow.open('http://127.0.0.1:1/help');
    await change(next);
    expect(hostWindow.isOpen()).toBe(true);
    expect(mainShown()).toBe(0);
  });

  it('does not pull the main window forward when the sign-in went through the system browser', async () => {
    const { change, mainShown } = await setUp(undefined);
    // No window was opened, so the listener returns before it reaches showMainWindow.
    await change({ uid: 'dana' });
    expect(mainShown()).toBe(0);
  });

  it('stops watching once unsubscribed', async () => {
    const { hostWindow, change, stop, mainShown } = await setUp(undefined);
    await hostWindow.open('http://127.0.0.1:1/sso/authorize?state=s');
    stop();
    // This still resolves after stop, because the recording listener stays subscribed.
    await change({ uid: 'dana' });
    expect(hostWindow.isOpen()).toBe(true);
    expect(mainShown()).toBe(0);
  });
});
