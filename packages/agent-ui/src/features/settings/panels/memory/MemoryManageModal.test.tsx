/*
 * Tests the manage dialog's hook, its reset button and the formatted memory text. Most cases
 * render the hook alone with a stub adapter, let its promises settle, and then read its state or
 * call its operations. Fake timers control the polling, so a test decides exactly when the next
 * update check happens. The toast module is replaced by mocks shared between the tests, and
 * messages are matched by their translation keys.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryAdapter } from './memory-adapter';
import { FormattedMemoryText } from './FormattedMemoryText';
import { MemoryManageModal } from './MemoryManageModal';
import { MEMORY_UPDATE_POLL_MS, useMemoryManage } from './use-memory-manage';

/**
 * `vi.mock` is moved above the imports, so the mocks its factory uses must be created by
 * `vi.hoisted` to exist by then.
 */
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
// The replacement is itself callable and also has `success` and `error`.
vi.mock('../../../../foundation/toast/index', () => ({ toast: Object.assign(vi.fn(), toasts) }));

const MEMORY = '**Work**\nWrites TypeScript.';

/**
 * The adapter object is created once per test, so rerenders of the hook see the same reference.
 */
function manage(adapter: MemoryAdapter, props: { onUpdateCompleted?: (reason: 'submit') => void; onResetCompleted?: () => void } = {}) {
  return renderHook(() => useMemoryManage({ adapter, visible: true, ...props }));
}

/** Lets the pending promises of the hook settle; no timer moves. */
const settle = () =>
  act(async () => {
    // Each turn lets one link of a promise chain run. Ten turns cover the hook's chained awaits
    // without moving the fake clock, so no poll is triggered.
    for (let hop = 0; hop < 10; hop += 1) await Promise.resolve();
  });
/**
 * Moves the clock by one poll interval, then lets the check that it started settle.
 */
const tick = async () => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(MEMORY_UPDATE_POLL_MS);
  });
  await settle();
};

beforeEach(() => {
  // Must come before the hook is rendered, or its polling would run on the real clock.
  vi.useFakeTimers();
  // The toast mocks outlive a single test, so calls from an earlier one would spoil the
  // `not.toHaveBeenCalled` check.
  toasts.success.mockClear();
  toasts.error.mockClear();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('manage dialog load and update lock', () => {
  it('keeps polling while the check answers updating with an error, and completes once when it stops', async () => {
    // The load takes the first answer, the first tick the second and the second tick the third,
    // which ends the update. The fourth stays unused: the third tick is there to show that no
    // check follows.
    const answers = [
      { isUpdating: true },
      { isUpdating: true, error: 'check memory updating failed: offline' },
      { isUpdating: false },
      { isUpdating: false },
    ];
    const check = vi.fn(async () => answers.shift() ?? { isUpdating: false });
    const onUpdateCompleted = vi.fn();
    const { result } = manage({ getMemoryProfile: async () => ({ memoryBlock: MEMORY }), checkMemoryUpdating: check }, { onUpdateCompleted });
    await settle();
    expect(result.current.memoryContent).toBe(MEMORY);
    expect(result.current.isMemoryUpdating).toBe(true);
    await tick();
    expect(result.current.updateCheckError).toBe('settings.memory.error.updateCheckFailed');
    // An answer with an error that still says updating must not release the lock.
    expect(result.current.isMemoryUpdating).toBe(true);
    await tick();
    expect(result.current.isMemoryUpdating).toBe(false);
    expect(result.current.loadState).toBe('idle');
    await tick();
    expect(onUpdateCompleted).toHaveBeenCalledTimes(1);
    expect(onUpdateCompleted).toHaveBeenCalledWith('submit');
    // The timer went with the updating flag: no further checks.
    expect(check).toHaveBeenCalledTimes(3);
  });

  it('a failing update check on load shows its message and the load goes on as not updating', async () => {
    // Here the check itself rejects while the profile read succeeds; the two must not drag each
    // other down. The timeout text also gets a message of its own, unlike the offline failure
    // above.
    const { result } = manage({ getMemoryProfile: async () => ({ memoryBlock: MEMORY }), checkMemoryUpdating: async () => Promise.reject(new Error('memory_update_check_timeout')) });
    await settle();
    expect(result.current.loadState).toBe('success');
    expect(result.current.isMemoryUpdating).toBe(false);
    expect(result.current.updateCheckError).toBe('settings.memory.error.updateCheckTimeout');
  });

  it('a failing profile read sets the load state to error', async () => {
    const { result } = manage({ getMemoryProfile: async () => Promise.reject(new Error('offline')) });
    await settle();
    expect(result.current.loadState).toBe('error');
  });
});

describe('change request', () => {
  it('sends nothing for a blank request', async () => {
    const submit = vi.fn(async () => ({ success: true, accepted: true }));
    const { result } = manage({ getMemoryProfile: async () => ({ memoryBlock: MEMORY }), submitMemorySuggestion: submit });
    await settle();
    // Setting the text has its own `act`, so the next line reads `result.current` after the
    // rerender and calls the operation that knows the new text.
    act(() => result.current.setSuggestion('   \n '));
    await act(() => result.current.submitSuggestion());
    expect(submit).not.toHaveBeenCalled();
    expect(result.current.submitState).toBe('idle');
  });

  it('sends the trimmed request with the shown memory; an accepted one starts the update lock', async () => {
    const submit = vi.fn(async () => ({ success: true, accepted: true }));
    // The check answers "not updating", so the lock expected at the end can come only from the
    // accepted request. No timer is moved, and so no poll clears it.
    const { result } = manage({ getMemoryProfile: async () => ({ memoryBlock: MEMORY }), submitMemorySuggestion: submit, checkMemoryUpdating: async () => ({ isUpdating: false }) });
    await settle();
    act(() => result.current.setSuggestion('  forget the TypeScript part  '));
    await act(() => result.current.submitSuggestion());
    expect(submit).toHaveBeenCalledWith({ suggestion: 'forget the TypeScript part', currentMemory: MEMORY });
    expect(result.current.submitState).toBe('success');
    expect(result.current.isMemoryUpdating).toBe(true);
  });

  // The second row shows that `success` alone isn't enough: the request must also be accepted, and
  // a refusal without a text gets the general message.
  it.each([
    ['no operation', {}, 'settings.memory.error.unavailable'],
    ['a refusal without text', { submitMemorySuggestion: async () => ({ success: true, accepted: false }) }, 'settings.memory.error.suggestionNotAccepted'],
  ])('%s fails with its message', async (_name, extra, message) => {
    const { result } = manage({ getMemoryProfile: async () => ({ memoryBlock: MEMORY }), ...extra });
    await settle();
    act(() => result.current.setSuggestion('change it'));
    await act(() => result.current.submitSuggestion());
    expect(result.current.submitState).toBe('error');
    expect(result.current.submitError).toBe(message);
  });
});

describe('reset', () => {
  it('clears through clearMemory and empties the text', async () => {
    const onResetCompleted = vi.fn();
    const { result } = manage({ getMemoryProfile: async () => ({ memoryBlock: MEMORY }), clearMemory: async () => ({ success: true, isEmpty: true }) }, { onResetCompleted });
    await settle();
    await act(() => result.current.confirmReset());
    expect(result.current.memoryContent).toBe('');
    expect(toasts.success).toHaveBeenCalledWith('settings.memory.reset.toast.success');
    expect(onResetCompleted).toHaveBeenCalledTimes(1);
  });

  it('falls back to importing empty content without clearMemory', async () => {
    // Importing an empty string stands in for a clear, although the import dialog refuses blank
    // text from a user.
    const importContent = vi.fn(async () => ({ success: true, imported: true }));
    const { result } = manage({ getMemoryProfile: async () => ({ memoryBlock: MEMORY }), importMemoryContent: importContent });
    await settle();
    await act(() => result.current.confirmReset());
    expect(importContent).toHaveBeenCalledWith({ content: '' });
    expect(result.current.memoryContent).toBe('');
  });

  // The toast is the general one even when the adapter gives a reason, and the shown text survives
  // because nothing was cleared.
  it.each([
    ['neither operation', {}],
    ['a clear that fails', { clearMemory: async () => ({ success: false, error: 'user not logged in' }) }],
  ])('%s reports failure and keeps the text', async (_name, extra) => {
    const { result } = manage({ getMemoryProfile: async () => ({ memoryBlock: MEMORY }), ...extra });
    await settle();
    await act(() => result.current.confirmReset());
    expect(result.current.memoryContent).toBe(MEMORY);
    expect(toasts.error).toHaveBeenCalledWith('settings.memory.reset.toast.fail');
    expect(toasts.success).not.toHaveBeenCalled();
  });

  it('is refused while the memory is updating', async () => {
    const clear = vi.fn(async () => ({ success: true }));
    // The check says updating from the first load on, so the lock is already set when the reset is
    // attempted.
    const { result } = manage({ getMemoryProfile: async () => ({ memoryBlock: MEMORY }), checkMemoryUpdating: async () => ({ isUpdating: true }), clearMemory: clear });
    await settle();
    await act(() => result.current.confirmReset());
    expect(clear).not.toHaveBeenCalled();
  });

  it('offers no reset button when nothing can reset the memory', async () => {
    // The adapter has neither `clearMemory` nor `importMemoryContent`. Finding the change-request
    // button as well proves that the footer was rendered and just the reset is absent.
    render(<MemoryManageModal adapter={{ getMemoryProfile: async () => ({ memoryBlock: MEMORY }) }} visible onClose={() => undefined} />);
    await settle();
    expect(screen.queryByText('settings.memory.reset.button')).toBeNull();
    expect(screen.getByText('settings.memory.manage.requestChange')).toBeTruthy();
  });
});

describe('FormattedMemoryText', () => {
  it('shows headings bold as text and never as markup', () => {
    // The tag must come out as plain characters, the three line feeds shrink to one, and the "**"
    // markers turn into a `strong` element, which is why they are missing from the expected text.
    render(<FormattedMemoryText content={'<img src=x onerror=alert(1)>\n\n\n**Likes**\ntea'} />);
    const block = screen.getByTestId('formatted-memory-text');
    expect(block.querySelector('img')).toBeNull();
    expect(block.querySelector('strong')?.textContent).toBe('Likes');
    expect(block.textContent).toBe('<img src=x onerror=alert(1)>\nLikes\ntea');
  });
});
