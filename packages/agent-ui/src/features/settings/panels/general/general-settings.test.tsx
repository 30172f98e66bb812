/*
 * Tests the general settings panel and its helpers: text size, language, notification request,
 * shortcut recorder and workspace path. Some cases render the whole panel and act on it as a user
 * would, others call a helper directly with spies. They share local storage, a bridge object on
 * window, and the state of the font size and shortcut modules, so the hooks reset all of these
 * around each test. Expected labels are translation keys, because no translated text is loaded
 * here.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSavedFontSizeLevel, resetFontSizeStateForTests } from '../../../../foundation/font-size/font-size';
import { resetShortcutStoreForTests } from '../../../../foundation/keyboard-shortcuts/shortcut-store';
import type { IAgentAdapter } from '../../../../platform/adapter-contract/agent-adapter';
import { GeneralSettingsPanel } from './GeneralSettingsPanel';
import {
  changeLanguage,
  NOTIFICATION_REGISTRATION_MARKER_KEY,
  readWorkspacePath,
  requestNotificationRegistrationIfNeeded,
  saveWorkspacePath,
  WORKSPACE_PATH_CHANGE_EVENT,
  WORKSPACE_PATH_STORAGE_KEY,
  type SettingsChangeRecord,
} from './general-settings';

/**
 * Puts a fake desktop host on window, holding just the members a test needs. The afterEach hook
 * deletes it, so later tests start without a host.
 */
function setDesktopBridge(bridge: unknown): void {
  (window as { tarnwellDesktop?: unknown }).tarnwellDesktop = bridge;
}

beforeEach(() => {
  localStorage.clear();
  resetFontSizeStateForTests();
  resetShortcutStoreForTests();
});

// The applied text size lives as a style property on the root element, outside the rendered tree,
// so it has to be removed by hand. Fake timers and spies are undone here too, even when a test
// fails halfway.
afterEach(() => {
  delete (window as { tarnwellDesktop?: unknown }).tarnwellDesktop;
  resetShortcutStoreForTests();
  resetFontSizeStateForTests();
  document.documentElement.removeAttribute('style');
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the text size slider of the panel', () => {
  it('saves and reports each quick step from 4 to 7 and applies the size once, 300 ms after the last', () => {
    // Must come before the render and the changes, so that the delay is set on the fake clock.
    vi.useFakeTimers();
    const records: SettingsChangeRecord[] = [];
    const setProperty = vi.spyOn(document.documentElement.style, 'setProperty');
    render(<GeneralSettingsPanel onSettingsChange={(record) => records.push(record)} />);
    const slider = screen.getByRole('slider');
    // The steps are 100 ms apart, less than the 300 ms delay, so each one restarts the wait.
    // Saving does not wait: the stored level is checked right after each change.
    for (const level of [5, 6, 7]) {
      fireEvent.change(slider, { target: { value: String(level) } });
      expect(getSavedFontSizeLevel()).toBe(level);
      act(() => void vi.advanceTimersByTime(100));
    }
    // Each step gives its own record, with offsets of 2, 4 and 6 for levels 5, 6 and 7.
    expect(records.map((record) => [record.fontSizeLevel, record.fontSizeOffset, record.wordWrap])).toEqual([
      [5, 2, false],
      [6, 4, false],
      [7, 6, false],
    ]);
    // The loop already let 100 ms pass after the last step, so 199 more make 299 and nothing may
    // be applied yet. The next single millisecond reaches 300 and brings one write, with the
    // offset of level 7.
    act(() => void vi.advanceTimersByTime(199));
    expect(setProperty.mock.calls.filter(([name]) => name === '--qv-font-size-offset')).toEqual([]);
    act(() => void vi.advanceTimersByTime(1));
    expect(setProperty.mock.calls.filter(([name]) => name === '--qv-font-size-offset')).toEqual([['--qv-font-size-offset', '6']]);
  });
});

describe('language change', () => {
  it('does nothing for the language already shown', () => {
    const deps = { current: 'en', setLanguage: vi.fn(), saveLocale: vi.fn(), report: vi.fn(), emit: vi.fn() };
    changeLanguage('en', deps);
    expect([deps.setLanguage, deps.saveLocale, deps.report, deps.emit].every((spy) => spy.mock.calls.length === 0)).toBe(true);
  });

  it('stores, reports and hands the host the new locale, and a failing emit is only logged', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The emit throws synchronously, which shows that storing and reporting still happen and that
    // the error does not reach the caller.
    const deps = {
      current: 'en',
      setLanguage: vi.fn(),
      saveLocale: vi.fn(),
      report: vi.fn(),
      emit: vi.fn(() => {
        throw new Error('no host');
      }),
    };
    expect(() => changeLanguage('zh-cn', deps)).not.toThrow();
    expect(deps.saveLocale).toHaveBeenCalledWith('zh-cn');
    expect(deps.report).toHaveBeenCalledWith('zh-cn');
    expect(deps.emit).toHaveBeenCalledWith('save-locale', { locale: 'zh-cn' });
    expect(error).toHaveBeenCalledWith('[GeneralSettingsPanel] Failed to save locale to argv.json:', expect.any(Error));
  });

});

describe('notification registration', () => {
  // Both outcomes must leave the marker set: a refused request counts as made and is not repeated.
  it.each([
    ['succeeds', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('denied'))],
  ])('asks the host only once when the first request %s', async (_case, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const requestRegistration = vi.fn(answer);
    setDesktopBridge({ notification: { requestRegistration } });
    requestNotificationRegistrationIfNeeded();
    // Lets the handlers of the settled promise run before the second request is tried.
    await Promise.resolve();
    requestNotificationRegistrationIfNeeded();
    expect(requestRegistration).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(NOTIFICATION_REGISTRATION_MARKER_KEY)).toBe('1');
  });

  // Without a host no request can be made, so none may be recorded as made.
  it('leaves the marker unset without a desktop bridge', () => {
    requestNotificationRegistrationIfNeeded();
    expect(localStorage.getItem(NOTIFICATION_REGISTRATION_MARKER_KEY)).toBeNull();
  });
});

describe('the shortcut recorder', () => {
  it('raises the recording flag for the host, saves a complete valid combination, and refuses a reserved one', () => {
    const recordingStates: boolean[] = [];
    setDesktopBridge({ shortcut: { setRecordingState: (value: boolean) => recordingStates.push(value) } });
    render(<GeneralSettingsPanel />);
    // A function and not a stored element, so each check queries the page as it is after the
    // latest render.
    const row = () => document.querySelector('[data-shortcut-id="toggle-window"]')!;
    // The edit button comes first in the row, ahead of clear and reset.
    fireEvent.click(row().querySelector('button')!);
    const recorder = screen.getByTestId('shortcut-recorder');
    // A modifier on its own is incomplete: it is shown, but neither saved nor refused.
    fireEvent.keyDown(recorder, { key: 'Control', ctrlKey: true });
    expect(screen.getByTestId('shortcut-recorder').textContent).toBe('Ctrl');
    // The element found earlier can be used again because the recorder stays mounted until a valid
    // combination is saved.
    fireEvent.keyDown(recorder, { key: 'C', ctrlKey: true });
    expect(screen.getByRole('alert').textContent).toBe('settings.keyboardShortcuts.reservedClipboard');
    fireEvent.keyDown(recorder, { key: 'K', ctrlKey: true, shiftKey: true });
    expect(screen.queryByTestId('shortcut-recorder')).toBeNull();
    expect(row().querySelector('[data-testid="shortcut-binding"]')!.textContent).toBe('Ctrl+Shift+K');
    // The refused attempt in between leaves the flag alone: it is raised once at the start and
    // lowered once after the save.
    expect(recordingStates).toEqual([true, false]);
  });
});

describe('default workspace path', () => {
  it('stores a path and announces it; clearing removes it and announces null', () => {
    const announced: Array<string | null> = [];
    // Collects the announced paths in order, so the final check covers both their values and their
    // number.
    const listen = (event: Event) => announced.push((event as CustomEvent<{ path: string | null }>).detail.path);
    window.addEventListener(WORKSPACE_PATH_CHANGE_EVENT, listen);
    saveWorkspacePath('/home/me/work');
    expect(localStorage.getItem(WORKSPACE_PATH_STORAGE_KEY)).toBe('/home/me/work');
    saveWorkspacePath('');
    expect(localStorage.getItem(WORKSPACE_PATH_STORAGE_KEY)).toBeNull();
    expect(readWorkspacePath()).toBeUndefined();
    window.removeEventListener(WORKSPACE_PATH_CHANGE_EVENT, listen);
    expect(announced).toEqual(['/home/me/work', null]);
  });

  it('hands a picked folder to the application server and the clear as the empty path', async () => {
    const saved: Array<{ path?: string }> = [];
    // Only the two members the workspace section uses are provided, hence the cast through
    // unknown.
    const adapter = {
      pickFolder: async () => ({ canceled: false, folderPaths: ['/home/me/projects'] }),
      saveDefaultWorkspacePath: async (params: { path?: string }) => void saved.push(params),
    } as unknown as IAgentAdapter;
    render(<GeneralSettingsPanel adapter={adapter} />);
    // The async act waits for the folder answer and the save that follows, so the state updates
    // they cause are applied before the next check.
    await act(async () => fireEvent.click(screen.getByText('settings.general.workspaceChoose')));
    expect(await screen.findByText('/home/me/projects')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('settings.general.workspaceReset')));
    // Choosing and resetting each reach the host exactly once, in that order.
    expect(saved).toEqual([{ path: '/home/me/projects' }, { path: '' }]);
    expect(readWorkspacePath()).toBeUndefined();
  });
});
