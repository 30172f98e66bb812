/*
 * Drives the toast functions with fake timers and looks for the notices in the document, because
 * they are rendered in a React root of their own. The list of notices is shared by the tests, so
 * each handle opened is recorded and closed afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOAST_DEFAULT_DURATION, toast, type ToastHandle } from './toast';

const handles: ToastHandle[] = [];
/**
 * Running the call inside act flushes the update of the toast root, so the notice is in the
 * document when this returns.
 */
const open = (run: () => ToastHandle) => {
  let handle!: ToastHandle;
  act(() => {
    handle = run();
  });
  handles.push(handle);
  return handle;
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Closing comes before the return to real timers, so pending timeouts are cleared on the clock
  // that created them. Closing a handle twice does no harm, and splice(0) empties the list for the
  // next test.
  act(() => handles.splice(0).forEach((handle) => handle.close()));
  vi.useRealTimers();
});

describe('toast', () => {
  it('calls onClose once whether the time runs out or close is called again', () => {
    const onClose = vi.fn();
    const handle = open(() => toast({ message: 'hi', duration: 1000, onClose }));
    act(() => vi.advanceTimersByTime(1000));
    act(() => handle.close());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.tw-toast')).toBeNull();
  });

  it('keeps a notice with duration 0 and closes it from its close control', () => {
    const onClose = vi.fn();
    open(() => toast({ message: 'stay', duration: 0, showClose: true, onClose }));
    act(() => vi.advanceTimersByTime(TOAST_DEFAULT_DURATION * 10));
    expect(screen.getByText('stay')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('stay')).toBeNull();
  });

  it('shorthands show a notice of their type for the default time', () => {
    open(() => toast.success('ok'));
    open(() => toast.error('bad'));
    open(() => toast.info('fyi'));
    expect([...document.querySelectorAll('.tw-toast')].map((node) => node.className)).toEqual([
      'tw-toast tw-toast--success',
      'tw-toast tw-toast--error',
      'tw-toast tw-toast--info',
    ]);
    act(() => vi.advanceTimersByTime(TOAST_DEFAULT_DURATION));
    expect(document.querySelector('.tw-toast')).toBeNull();
  });
});
