/*
 * Exercises the toast module against a fake host that records each notice instead of drawing it.
 * The connected host is module state, so the tests share it and each one that connects must be
 * disconnected afterwards.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeAllToasts, setKitToastHost, toast, type KitToastHost } from './kit-toast';

function recordingHost() {
  const shown: Array<{ message: ReactNode; type: string; onClose?: () => void; closed: boolean }> = [];
  const host: KitToastHost = {
    // The spread makes a separate entry, so flipping `closed` leaves the caller's options alone.
    // Close reports `onClose` at most once per entry, which is what lets the call count below be
    // exact.
    show(options) {
      const entry = { ...options, closed: false };
      shown.push(entry);
      return {
        close: () => {
          if (entry.closed) return;
          entry.closed = true;
          options.onClose?.();
        },
      };
    },
  };
  return { host, shown };
}

describe('kit toast', () => {
  let disconnect: (() => void) | undefined;
  // Without this the last test would still find the previous test's host and no warning would be
  // logged.
  afterEach(() => disconnect?.());

  it('hands notices to the host and closes all open ones', () => {
    const { host, shown } = recordingHost();
    disconnect = setKitToastHost(host);
    const onClose = vi.fn();
    toast.success('Saved', { onClose });
    toast({ message: 'Heads up', type: 'warning', duration: 0 });
    expect(shown.map((s) => [s.message, s.type])).toEqual([
      ['Saved', 'success'],
      ['Heads up', 'warning'],
    ]);
    closeAllToasts();
    expect(shown.every((s) => s.closed)).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('tracks an action click, runs it and closes the notice', () => {
    const { host, shown } = recordingHost();
    const track = vi.fn();
    disconnect = setKitToastHost(host, track);
    const onClick = vi.fn();
    toast.info('Shared', { action: { label: 'Open', onClick, trackEvent: 'toast_open', trackParams: { from: 'share' } } });
    // The fake host draws nothing, so the recorded message is rendered here to get a clickable
    // button.
    render(<>{shown[0]!.message}</>);
    fireEvent.click(screen.getByText('Open'));
    expect(track).toHaveBeenCalledWith('toast_open', { from: 'share' });
    expect(onClick).toHaveBeenCalled();
    expect(shown[0]!.closed).toBe(true);
  });

  it('drops a notice with a warning when no host is connected', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Closing the handle of a dropped notice must work even though no `onClose` was given.
    toast.error('lost').close();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
