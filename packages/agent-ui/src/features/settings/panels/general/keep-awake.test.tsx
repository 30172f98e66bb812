/*
 * Drives KeepAwakeSection through a fake desktop host whose blocker state lives in a closure, so a
 * test can compare what the page shows with what the host was sent. A click travels through
 * setPowerSaveBlocker into that state, and the section shows the new value once it has been read
 * back. The host calls are asynchronous, so the tests wait for the switch to be enabled before
 * they click it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { KeepAwakeSection } from './KeepAwakeSection';
import { idleDesktopHost } from '../../../../platform/adapter-contract/testing/idle-capabilities';

/** A host whose blocker holds only when `canHold`; `refuse` makes the next change fail. */
function keepAwakeHost(options: { canHold?: boolean } = {}) {
  const state = { isEnabled: false, isActive: false };
  const sent: boolean[] = [];
  let refusal: Error | undefined;
  const desktop = idleDesktopHost({
    getPowerSaveBlockerState: async () => ({ ...state }),
    setPowerSaveBlocker: async (enabled: boolean) => {
      // Recorded before the refusal is thrown, so sent lists attempts, refused ones included.
      sent.push(enabled);
      if (refusal) throw refusal;
      state.isEnabled = enabled;
      // With canHold false, a change to true leaves isEnabled true and isActive false, which is
      // the state the "not held" note depends on.
      state.isActive = enabled && options.canHold !== false;
    },
  });
  return { desktop, sent, refuse: (error: Error) => (refusal = error) };
}

/**
 * A function, so each use looks the element up again and reads its current state.
 */
const theSwitch = () => screen.getByTestId('keep-awake-switch') as HTMLInputElement;

describe('the keep-awake switch', () => {
  it('shows the host\'s state and turns the blocker on and off', async () => {
    const host = keepAwakeHost();
    render(<KeepAwakeSection host={host.desktop} />);
    await waitFor(() => expect(theSwitch().disabled).toBe(false));
    expect(theSwitch().checked).toBe(false);
    fireEvent.click(theSwitch());
    await waitFor(() => expect(theSwitch().checked).toBe(true));
    await waitFor(() => expect(theSwitch().disabled).toBe(false));
    fireEvent.click(theSwitch());
    await waitFor(() => expect(theSwitch().checked).toBe(false));
    expect(host.sent).toEqual([true, false]);
    expect(screen.queryByTestId('keep-awake-note')).toBeNull();
  });

  it('says so when the switch is on but the system could not hold the display', async () => {
    render(<KeepAwakeSection host={keepAwakeHost({ canHold: false }).desktop} />);
    await waitFor(() => expect(theSwitch().disabled).toBe(false));
    fireEvent.click(theSwitch());
    expect((await screen.findByTestId('keep-awake-note')).textContent).toBe(' settings.general.keepAwakeNotHeld');
    expect(theSwitch().checked).toBe(true);
  });

  it('a refused change keeps the switch where it was and shows why', async () => {
    const host = keepAwakeHost();
    // Set before rendering, yet the first read still succeeds, because refusal affects only
    // setPowerSaveBlocker.
    host.refuse(new Error('host went away'));
    render(<KeepAwakeSection host={host.desktop} />);
    await waitFor(() => expect(theSwitch().disabled).toBe(false));
    fireEvent.click(theSwitch());
    expect((await screen.findByTestId('keep-awake-note')).textContent).toBe(' settings.general.keepAwakeFailed');
    await waitFor(() => expect(theSwitch().disabled).toBe(false));
    expect(theSwitch().checked).toBe(false);
  });

  it('is not drawn where the host has no switch', () => {
    const { container } = render(<KeepAwakeSection host={undefined} />);
    expect(container.innerHTML).toBe('');
  });
});
