/*
 * Checks the `message` calls through the real toast service, reading the notices from the
 * document, and in two tests through a fake service that shows what `message` passes on or when it
 * closes. Notices live outside any rendered test component, so unmounting does not remove them;
 * the helpers record each close function and the teardown calls them all. Fake timers move the
 * durations along.
 */
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOAST_DEFAULT_DURATION } from '../../toast/toast';
import { message, setMessageToastService, type MessageClose } from './message';

const opened: MessageClose[] = [];
/**
 * Opens a notice inside `act` so that it is drawn before the next line, and records its close for
 * the teardown. The returned function wraps the close in `act` too, so a test can assert right
 * after calling it.
 */
const show = (open: () => MessageClose): MessageClose => {
  let close!: MessageClose;
  act(() => {
    close = open();
  });
  opened.push(close);
  return () => act(() => close());
};
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const visibleTexts = () => [...document.querySelectorAll('.tw-toast__content')].map((node) => node.textContent);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // `splice(0)` empties the shared list while returning its items, so no test closes the notices
  // of an earlier one. This runs before the real timers return, because the toasts were opened
  // under the fake ones.
  act(() => opened.splice(0).forEach((close) => close()));
  vi.useRealTimers();
});

describe('message', () => {
  it('loading stays until closed, as tone info with a hidden spinner before the content', () => {
    const close = show(() => message.loading('Uploading'));
    // A full minute, to show that no default duration applies to a loading notice.
    advance(60_000);
    expect(visibleTexts()).toEqual(['Uploading']);
    const toast = document.querySelector('.tw-toast')!;
    expect(toast.classList.contains('tw-toast--info')).toBe(true);
    const spinner = toast.querySelector('.tw-message-loading__spinner')!;
    expect(spinner.getAttribute('aria-hidden')).toBe('true');
    expect(spinner.nextElementSibling!.textContent).toBe('Uploading');
    close();
    expect(visibleTexts()).toEqual([]);
  });

  it('loading with 2000 closes after 2 s', () => {
    show(() => message.loading('Working', 2000));
    advance(1999);
    expect(visibleTexts()).toEqual(['Working']);
    advance(1);
    expect(visibleTexts()).toEqual([]);
  });

  // Both notices are opened at the same moment, so one step across the default duration separates
  // them: the one with 0 is still there, the other is gone.
  it('info with 0 stays; info with a text alone uses the toast default duration', () => {
    show(() => message.info('sticky', 0));
    show(() => message.info('default'));
    advance(TOAST_DEFAULT_DURATION - 1);
    expect(visibleTexts()).toEqual(['sticky', 'default']);
    advance(1);
    expect(visibleTexts()).toEqual(['sticky']);
  });

  it.each(['success', 'error', 'warning', 'info'] as const)('%s keeps its tone', (tone) => {
    show(() => message[tone]('text', 0));
    expect(document.querySelector('.tw-toast')!.classList.contains(`tw-toast--${tone}`)).toBe(true);
  });

  // The options form carries its own duration, and `onClose` fires when that time runs out,
  // without anybody calling the close function.
  it('a record with a content field is taken as options', () => {
    const onClose = vi.fn();
    show(() => message.success({ content: 'Saved', duration: 1500, onClose }));
    expect(visibleTexts()).toEqual(['Saved']);
    advance(1500);
    expect(visibleTexts()).toEqual([]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Opening under a key in use first closes the notice that holds it, so the loading notice's
  // `onClose` has run before any time passes.
  it('a success under the loading key replaces the loading notice and closes after 2 s', () => {
    const onLoadingClose = vi.fn();
    show(() => message.loading({ content: 'Uploading', key: 'upload', onClose: onLoadingClose }));
    show(() => message.success({ content: 'Uploaded', key: 'upload', duration: 2000 }));
    expect(visibleTexts()).toEqual(['Uploaded']);
    expect(onLoadingClose).toHaveBeenCalledTimes(1);
    advance(2000);
    expect(visibleTexts()).toEqual([]);
  });

  // When a notice times out, its `onClose` removes its entry for the key. The second call with "k"
  // therefore finds nothing to close, and the first `onClose` stays at one call.
  it('after a keyed notice closed by itself, a new call with the key closes nothing', () => {
    const onFirstClose = vi.fn();
    show(() => message.info({ content: 'first', key: 'k', duration: 1000, onClose: onFirstClose }));
    show(() => message.info('other', 0));
    advance(1000);
    expect(onFirstClose).toHaveBeenCalledTimes(1);
    show(() => message.info({ content: 'second', key: 'k', duration: 0 }));
    expect(visibleTexts()).toEqual(['other', 'second']);
    expect(onFirstClose).toHaveBeenCalledTimes(1);
  });

  // Replacement closes the first notice, after which its own close function is called as well. The
  // second close must be without effect.
  it('calls onClose once, also when replaced and then closed again through its own close', () => {
    const onClose = vi.fn();
    const closeFirst = show(() => message.info({ content: 'a', key: 'once', duration: 0, onClose }));
    show(() => message.info({ content: 'b', key: 'once', duration: 0 }));
    closeFirst();
    advance(10_000);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Closing "one" reports back 300 ms later, when the key already belongs to "two". If that late
  // report deleted the entry without checking the owner, "three" would find no entry and leave
  // "two" open.
  it('a replaced notice that closes late leaves the entry of its replacement: a third call closes the second', () => {
    const replaced: string[] = [];
    // A toast service that reports a close only after an exit animation.
    const restore = setMessageToastService(({ message: content, onClose }) => {
      const label = String(content);
      return {
        close: () => {
          replaced.push(label);
          setTimeout(() => onClose?.(), 300);
        },
      };
    });
    try {
      message.info({ content: 'one', key: 'late', duration: 0 });
      message.info({ content: 'two', key: 'late', duration: 0 });
      // Lets the late report of "one" arrive before the third call.
      vi.advanceTimersByTime(300);
      message.info({ content: 'three', key: 'late', duration: 0 });
      expect(replaced).toEqual(['one', 'two']);
    } finally {
      // The service is shared by the whole module, so it is put back even when an assertion
      // throws.
      restore();
    }
  });

  it('two notices without keys stay side by side; closing one leaves the other', () => {
    const closeA = show(() => message.info('A', 0));
    show(() => message.info('B', 0));
    expect(visibleTexts()).toEqual(['A', 'B']);
    closeA();
    expect(visibleTexts()).toEqual(['B']);
  });

  // The three calls cover the three cases: no duration for a warning, the loading default of 0,
  // and a given 1800.
  it('passes no duration for a non-loading notice without one, so the service default applies', () => {
    const calls: unknown[] = [];
    const restore = setMessageToastService((options) => {
      calls.push(options);
      return { close: () => {} };
    });
    try {
      message.warning('w');
      message.loading('l');
      message.error('e', 1800);
    } finally {
      restore();
    }
    expect(calls.map((options) => (options as { duration?: number }).duration)).toEqual([undefined, 0, 1800]);
    // The list above shows undefined both for a missing field and for one set to undefined. This
    // line demands that the field is missing, since a present undefined could override a default
    // when options are spread.
    expect('duration' in (calls[0] as object)).toBe(false);
  });
});
