/*
 * Runs the sign-in gate and the file selector against a faked bridge and the real sign-in store.
 * The store is one object shared by all tests, so each test first hands it a bridge through a
 * helper, and the cleanup after each test takes that bridge away and resets the status. The tests
 * cover the loading, signed-out and signed-in displays and the order in which the caller hears of
 * a success.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OskelApiContext } from '../../../../platform/contexts/oskel-api-context';
import { oskelAuthStore } from '../../../../platform/oskel-auth/oskel-auth-store';
import { OskelFileSelector } from '../selector/OskelFileSelector';
import { OskelAuthGate } from './OskelAuthGate';

/**
 * Gives the test control over when an answer arrives; the promise stays pending until the returned
 * resolve function is called.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

// The application server's sign-in answers; each status read is counted.
function serverBridge(initiallyAuthed: boolean) {
  const state = { authed: initiallyAuthed };
  const bridge = {
    oskelAuthStatus: vi.fn(async () => ({ authed: state.authed })),
    oskelAuthStart: vi.fn(async () => {
      // Starting the sign-in flips the shared state, so the next status read reports signed in, as
      // after a real success.
      state.authed = true;
      // Answering "connected" lets the entry report success directly, without opening a browser or
      // waiting for its two-second poll.
      return { nextAction: 'connected' as const, authorizeUrl: '', sessionId: 's-1', expiresIn: 600 };
    }),
    oskelKbList: vi.fn(async () => ({ groups: [] })),
    oskelFilesList: vi.fn(async () => ({ items: [], isEnd: true })),
  };
  // The store gets the bridge before anything is rendered, since the gate takes its status from
  // the store.
  oskelAuthStore.getState().init(undefined, bridge);
  return bridge;
}

afterEach(() => {
  // Unmounts first, so that resetting the store does not update components of the finished test.
  cleanup();
  oskelAuthStore.getState().init(undefined, undefined);
  oskelAuthStore.setState({ authStatus: 'not_connected' });
});

describe('the Oskel sign-in gate', () => {
  it('shows the fallback while the status loads, then the sign-in entry in its wrapper', async () => {
    const bridge = serverBridge(false);
    const read = deferred<{ authed: boolean }>();
    // Holds back one status read only; later reads use the counted default answer again.
    bridge.oskelAuthStatus.mockImplementationOnce(() => read.promise);
    render(
      <OskelApiContext.Provider value={bridge}>
        <OskelAuthGate loadingFallback={<p>loading</p>} authWrapperClassName="tw-test-auth">
          <p>library</p>
        </OskelAuthGate>
      </OskelApiContext.Provider>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => read.resolve({ authed: false }));
    const entry = await screen.findByRole('button', { name: 'Sign in to Oskel' });
    expect(entry.closest('.tw-test-auth')).toBeTruthy();
    expect(screen.queryByText('library')).toBeNull();
  });

  it('without its entry shows nothing while signed out', async () => {
    serverBridge(false);
    const { container } = render(
      <OskelAuthGate disableAuthEntry>
        <p>library</p>
      </OskelAuthGate>,
    );
    // An empty container proves more than a missing button: neither the wrapper nor the children
    // may be left behind.
    await waitFor(() => expect(container.innerHTML).toBe(''));
  });

  it('opens on its children only after the re-read status says signed in, then tells its caller', async () => {
    const bridge = serverBridge(false);
    const onAuthed = vi.fn();
    render(
      <OskelApiContext.Provider value={bridge}>
        <OskelAuthGate onAuthed={onAuthed}>
          <p>library</p>
        </OskelAuthGate>
      </OskelApiContext.Provider>,
    );
    // The button appears only after the first status read has settled, hence the waiting query.
    fireEvent.click(await screen.findByRole('button', { name: 'Sign in to Oskel' }));
    expect(await screen.findByText('library')).toBeTruthy();
    await waitFor(() => expect(onAuthed).toHaveBeenCalledTimes(1));
    expect(oskelAuthStore.getState().authStatus).toBe('connected');
  });

  it('lets the file selector read the sign-in status once when it opens', async () => {
    const bridge = serverBridge(true);
    await waitFor(() => expect(oskelAuthStore.getState().authStatus).toBe('connected'));
    // Reads made while the store was connecting are forgotten here, so the count below covers only
    // what opening the selector causes.
    bridge.oskelAuthStatus.mockClear();
    render(
      <OskelApiContext.Provider value={bridge}>
        <OskelFileSelector open onCancel={() => undefined} onConfirm={() => undefined} />
      </OskelApiContext.Provider>,
    );
    // The list request marks the point where the selector has got past its status check; counting
    // earlier could miss a read.
    await waitFor(() => expect(bridge.oskelKbList).toHaveBeenCalled());
    expect(bridge.oskelAuthStatus).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  });
});
