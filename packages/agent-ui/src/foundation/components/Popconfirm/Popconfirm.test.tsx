/*
 * Drives a real Popconfirm through clicks and checks what stays on screen. Each test opens the
 * layer from its "Remove" trigger or sets its state through props, then looks the elements up
 * again, because the layer leaves the DOM on closing. The cases cover the three outcomes of OK
 * (pending and fulfilled promise, rejected promise, plain return), Cancel, the icon values and an
 * owner that keeps `open` false.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Popconfirm } from './Popconfirm';

afterEach(() => {
  // The first test installs fake timers. Left in place, they would keep the real 10 ms wait of the
  // rejection test from ending.
  vi.useRealTimers();
});

/**
 * The text match is on the whole string, so "Delete" finds the button label and not the title
 * "Delete this?". The button is looked up on each call, so a re-render cannot leave a stale node.
 */
function okButton(): HTMLButtonElement {
  return screen.getByText('Delete').closest('button') as HTMLButtonElement;
}

describe('Popconfirm', () => {
  it('an OK that returns a promise loads until it fulfils, then closes', async () => {
    vi.useFakeTimers();
    const onConfirm = () => new Promise<void>((resolve) => setTimeout(resolve, 1500));
    render(
      <Popconfirm title="Delete this?" okText="Delete" onConfirm={onConfirm}>
        <button>Remove</button>
      </Popconfirm>,
    );
    fireEvent.click(screen.getByText('Remove'));
    fireEvent.click(okButton());
    expect(okButton().getAttribute('aria-busy')).toBe('true');
    await act(async () => {
      // 1400 of the 1500 ms have passed, so the promise is still pending and OK must still be
      // busy.
      await vi.advanceTimersByTimeAsync(1400);
    });
    expect(okButton().getAttribute('aria-busy')).toBe('true');
    await act(async () => {
      // 1400 + 100 reaches the 1500 ms at which the promise resolves; the async act also flushes
      // the state updates that follow it.
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(screen.queryByText('Delete this?')).toBeNull();
  });

  // Vitest fails the run on an unhandled rejection, so this also guards against one.
  it('a rejected promise leaves it open with OK usable, and no unhandled rejection', async () => {
    let attempts = 0;
    const onConfirm = () => {
      attempts += 1;
      return Promise.reject(new Error('no network'));
    };
    render(
      <Popconfirm title="Delete this?" okText="Delete" onConfirm={onConfirm}>
        <button>Remove</button>
      </Popconfirm>,
    );
    fireEvent.click(screen.getByText('Remove'));
    await act(async () => {
      fireEvent.click(okButton());
    });
    await act(async () => {
      // A real pause gives the rejection time to pass through its handlers before the state is
      // checked.
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(screen.getByText('Delete this?')).toBeTruthy();
    expect(okButton().hasAttribute('aria-busy')).toBe(false);
    await act(async () => {
      fireEvent.click(okButton());
    });
    // The count reaches 2 only if the second click got through, which shows that the loading state
    // was lifted after the first rejection.
    expect(attempts).toBe(2);
  });

  it('a plain OK closes at once; Cancel calls onCancel and closes', () => {
    const onCancel = vi.fn();
    render(
      <Popconfirm title="Sure?" okText="Delete" onConfirm={() => undefined} onCancel={onCancel} cancelText="Keep">
        <button>Remove</button>
      </Popconfirm>,
    );
    fireEvent.click(screen.getByText('Remove'));
    fireEvent.click(okButton());
    expect(screen.queryByText('Sure?')).toBeNull();
    fireEvent.click(screen.getByText('Remove'));
    fireEvent.click(screen.getByText('Keep'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Sure?')).toBeNull();
  });

  // Each row holds the case name, the `icon` passed and whether an icon element is expected;
  // `undefined` and `null` differ on purpose.
  it.each([
    ['absent', undefined, true],
    ['empty', '', false],
    ['null', null, false],
    ['an element', <b key="i">!</b>, true],
  ])('icon %s: shown %s', (_case, icon, shown) => {
    render(
      <Popconfirm title="Sure?" icon={icon} showCancel={false} open>
        <button>Remove</button>
      </Popconfirm>,
    );
    expect(document.querySelector('.tw-popconfirm__icon') !== null).toBe(shown);
    expect(screen.queryByText('Cancel')).toBeNull();
  });

  it('controlled: asks to open through onOpenChange and the owner decides', () => {
    const onOpenChange = vi.fn();
    render(
      <Popconfirm title="Sure?" open={false} onOpenChange={onOpenChange}>
        <button>Remove</button>
      </Popconfirm>,
    );
    fireEvent.click(screen.getByText('Remove'));
    expect(onOpenChange).toHaveBeenCalledWith(true);
    // The request was reported, but `open` is still false, so nothing is mounted.
    expect(screen.queryByText('Sure?')).toBeNull();
  });
});
