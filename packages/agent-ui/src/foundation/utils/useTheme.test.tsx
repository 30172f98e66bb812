/*
 * Mounts the hook against the real theme functions and checks what it reports for a fixed theme,
 * for "auto" and after unmounting.
 */
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { getThemeManager, setTheme } from './theme';
import { useTheme } from './useTheme';

beforeEach(() => {
  // Every media query matches here, so "auto" resolves to dark in the assertions below.
  window.matchMedia = ((query: string) => ({ media: query, matches: true, addEventListener() {}, removeEventListener() {} })) as unknown as typeof window.matchMedia;
  localStorage.clear();
});

describe('useTheme', () => {
  it('follows every change while mounted, tells "auto" apart, and lets go of its listener on unmount', () => {
    act(() => setTheme('light'));
    const { result, unmount } = renderHook(() => useTheme());
    expect(result.current).toMatchObject({ theme: 'light', themeSetting: 'light', isVSCodeEnvironment: false });
    act(() => result.current.setTheme('auto'));
    expect(result.current).toMatchObject({ theme: 'dark', followSystem: true, themeSetting: 'auto', vsCodeThemeKind: 'vscode-dark' });
    const manager = getThemeManager() as unknown as { listeners: Set<unknown> };
    // The count is compared with its earlier value because the manager may hold listeners besides
    // this hook's.
    const before = manager.listeners.size;
    unmount();
    expect(manager.listeners.size).toBe(before - 1);
  });
});
