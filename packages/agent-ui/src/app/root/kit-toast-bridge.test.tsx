/*
 * Sends notices through the chat kit's own toast function and looks for them in the page's DOM, so
 * the kit, the bridge and the page's toast display are tested together. A connection is
 * module-wide state, which is why the disconnect function is kept where the cleanup hook can reach
 * it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { closeAllToasts, toast as kitToast } from '@tarnwell/qv-chat-ui';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectKitToastsToPage } from './kit-toast-bridge';

let disconnect: (() => void) | undefined;
afterEach(() => {
  // Toasts are closed while the bridge may still be connected; act flushes the resulting renders
  // before the next test.
  act(() => closeAllToasts());
  disconnect?.();
  disconnect = undefined;
});

describe('the kit notices in the page', () => {
  it('shows a kit error in the page viewport, and its action runs and closes it', () => {
    disconnect = connectKitToastsToPage();
    const onClick = vi.fn();
    const onClose = vi.fn();
    act(() => void kitToast({ message: 'Upload refused', type: 'error', duration: 0, onClose, action: { label: 'Retry', onClick } }));
    expect(screen.getByRole('alert').textContent).toContain('Upload refused');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Upload refused')).toBeNull();
  });

  it('drops notices again once disconnected, telling the console', () => {
    disconnect = connectKitToastsToPage();
    disconnect();
    // Cleared so that the cleanup hook does not disconnect a second time.
    disconnect = undefined;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    act(() => void kitToast.info('Nobody hears this'));
    expect(screen.queryByText('Nobody hears this')).toBeNull();
    expect(warn).toHaveBeenCalledWith('[toast] no toast host connected; notice dropped');
    warn.mockRestore();
  });
});
