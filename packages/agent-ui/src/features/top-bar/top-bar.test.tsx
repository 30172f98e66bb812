/*
 * Exercises the top bar through rendered output: the collapsed-sidebar buttons, title display and
 * renaming, the root class string, and the useDeferredUnmount hook. The component and class tests
 * get their state from context values supplied by withContext, so each case is described by the
 * object it passes. The deferred-unmount tests need no context and drive time with fake timers
 * instead.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdapterContext } from '../../platform/adapter-contract/adapter-context';
import { ConversationsContext, type ConversationsContextValue } from '../../platform/contexts/conversations-context';
import { useDeferredUnmount } from '../../foundation/hooks/useDeferredUnmount';
import type { IAgentAdapter } from '../../platform/adapter-contract/agent-adapter';
import { SidebarExpandButton } from './SidebarExpandButton';
import { SidebarNewTaskButton } from './SidebarNewTaskButton';
import { TarnwellTopBar } from './TarnwellTopBar';
import { useTopBarRootClassName } from './useTopBarRootClassName';
import { idleAdapter } from '../../platform/adapter-contract/idle-adapter';

// Puts back the navigator getters and console.warn that tests spy on, so one case's platform does
// not leak into the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Builds a wrapper component for render and renderHook. The adapter may stay undefined, in which
 * case useDesktopWindowState does not report a desktop Mac.
 */
function withContext(value: ConversationsContextValue, adapter?: IAgentAdapter) {
  return ({ children }: { children?: ReactNode }) => (
    <AdapterContext.Provider value={adapter}>
      <ConversationsContext.Provider value={value}>{children}</ConversationsContext.Provider>
    </AdapterContext.Provider>
  );
}

describe('collapsed-sidebar buttons', () => {
  const toggle = () => undefined;
  const newTask = () => undefined;
  // The last two columns say whether the expand and new-task buttons should appear. The rows with
  // one callback missing show that each button depends on its own callback: without
  // onToggleSidebar the result is false, true.
  it.each([
    ['not collapsed', { sidebarCollapsed: false, onToggleSidebar: toggle, handleNewTask: newTask }, false, false],
    ['collapsed', { sidebarCollapsed: true, onToggleSidebar: toggle, handleNewTask: newTask }, true, true],
    ['collapsed without new-task action', { sidebarCollapsed: true, onToggleSidebar: toggle }, true, false],
    ['collapsed without toggle', { sidebarCollapsed: true, handleNewTask: newTask }, false, true],
  ])('%s', (_name, value, expand, create) => {
    render(
      <>
        <SidebarExpandButton />
        <SidebarNewTaskButton />
      </>,
      { wrapper: withContext(value) },
    );
    // queryByRole gives null for an absent button where getByRole would throw, so one assertion
    // serves both outcomes. The names are the fallback strings passed to text.
    expect(screen.queryByRole('button', { name: 'Expand sidebar' }) !== null).toBe(expand);
    expect(screen.queryByRole('button', { name: 'New task' }) !== null).toBe(create);
  });

  it('a disabled expand button ignores clicks; new task asks for a fresh task', () => {
    const onToggleSidebar = vi.fn();
    const handleNewTask = vi.fn();
    render(
      <>
        <SidebarExpandButton />
        <SidebarNewTaskButton />
      </>,
      { wrapper: withContext({ sidebarCollapsed: true, sidebarExpandDisabled: true, onToggleSidebar, handleNewTask }) },
    );
    const expand = screen.getByRole('button', { name: 'Expand sidebar' });
    expect(expand).toHaveProperty('disabled', true);
    fireEvent.click(expand);
    // Clicking both buttons under the same context shows that sidebarExpandDisabled blocks the
    // toggle alone.
    fireEvent.click(screen.getByRole('button', { name: 'New task' }));
    expect(onToggleSidebar).not.toHaveBeenCalled();
    expect(handleNewTask).toHaveBeenCalledWith(true);
  });
});

describe('top bar title', () => {
  it('an empty title shows the assistant name, also as the hover title', () => {
    render(<TarnwellTopBar />, { wrapper: withContext({ currentConversation: { id: 'c1', title: '' }, assistantName: 'Mira' }) });
    const title = document.querySelector('.tarnwell-topbar-title')!;
    expect(title.textContent).toBe('Mira');
    expect(title.getAttribute('title')).toBe('Mira');
  });

  it('renders no title area without a conversation, and a caller’s own title when given', () => {
    // The wrapper is kept across rerender, so the second half still has no conversation and the
    // title comes purely from the prop.
    const { rerender } = render(<TarnwellTopBar />, { wrapper: withContext({}) });
    expect(document.querySelector('.tarnwell-topbar-title-area')).toBeNull();
    rerender(<TarnwellTopBar title={<span>Project</span>} titleAlign="left" />);
    expect(screen.getByText('Project').closest('.tarnwell-topbar__title--left')).not.toBeNull();
  });

  // Columns are the way editing ends, the typed text and the expected onRename calls. Three blanks
  // trim to an empty string, so Enter closes the editor and saves nothing.
  it.each([
    ['Enter', 'Renamed', [['c1', 'Renamed']]],
    ['Escape', 'Renamed', []],
    ['blur', 'Blurred', [['c1', 'Blurred']]],
    ['Enter', '   ', []],
  ])('editing then %s with %j saves %j', (how, typed, saved) => {
    const onRenameConversation = vi.fn();
    render(<TarnwellTopBar />, { wrapper: withContext({ currentConversation: { id: 'c1', title: 'Plan' }, onRenameConversation }) });
    // The button is found by its translation key, which is what the label holds in this setup.
    fireEvent.click(screen.getByRole('button', { name: 'topBar.editTitle' }));
    const input = document.querySelector('.tarnwell-topbar-title-input') as HTMLInputElement;
    expect(input.value).toBe('Plan');
    fireEvent.change(input, { target: { value: typed } });
    if (how === 'blur') fireEvent.blur(input);
    else fireEvent.keyDown(input, { key: how });
    // Comparing the whole call list also catches a double save, such as Enter followed by a blur.
    expect(onRenameConversation.mock.calls).toEqual(saved);
    expect(document.querySelector('.tarnwell-topbar-title-input')).toBeNull();
  });
});

describe('top bar root classes', () => {
  it.each([
    ['desktop on macOS, collapsed', 'MacIntel', 'local', 'tarnwell-topbar tarnwell-topbar--collapsed tarnwell-topbar--mac'],
    ['web page on macOS', 'MacIntel', 'cloud', 'tarnwell-topbar tarnwell-topbar--collapsed'],
    ['desktop on Linux', 'Linux x86_64', 'local', 'tarnwell-topbar tarnwell-topbar--collapsed'],
  ] as const)('%s', (_name, platform, environmentType, classes) => {
    vi.spyOn(navigator, 'platform', 'get').mockReturnValue(platform);
    // isMacPlatform also looks for Macintosh in the user agent, so a neutral value leaves the
    // mocked platform to decide.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('test');
    const { result } = renderHook(() => useTopBarRootClassName(), { wrapper: withContext({ sidebarCollapsed: true }, idleAdapter({ environmentType })) });
    // The comparison covers class order too. MacIntel with a cloud environment gets no mac
    // modifier, because both conditions are required.
    expect(result.current).toBe(classes);
  });

  it('adds the preview full-screen modifier', () => {
    const { result } = renderHook(() => useTopBarRootClassName(), { wrapper: withContext({ isPreviewFullscreen: true }) });
    expect(result.current).toBe('tarnwell-topbar tarnwell-topbar--preview-fullscreen');
  });
});

describe('deferred unmount', () => {
  // Renders nothing and exists to mount and unmount the hook with a 100 ms delay.
  function Probe({ onUnmount }: { onUnmount: () => void }) {
    useDeferredUnmount(100, onUnmount);
    return null;
  }

  it('a remount within the delay cancels the release; the final unmount runs the latest callback once', () => {
    vi.useFakeTimers();
    try {
      const first = vi.fn();
      const latest = vi.fn();
      // In development, strict mode runs effects, cleans them up and runs them again on mount.
      // That cleanup acts as an unmount followed by a quick remount, so after 500 ms the 100 ms
      // release must not have fired.
      const { rerender, unmount } = render(<Probe onUnmount={first} />, { reactStrictMode: true });
      act(() => vi.advanceTimersByTime(500));
      expect(first).not.toHaveBeenCalled();
      rerender(<Probe onUnmount={latest} />);
      unmount();
      // At 99 ms the release is still pending. The further 1000 ms passes the 100 ms mark and
      // leaves room for a wrong second call to show up.
      act(() => vi.advanceTimersByTime(99));
      expect(latest).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(1000));
      expect(latest).toHaveBeenCalledTimes(1);
      expect(first).not.toHaveBeenCalled();
    } finally {
      // Restored in finally because restoreAllMocks does not switch fake timers back, and a failed
      // assertion would otherwise leave them on for later tests.
      vi.useRealTimers();
    }
  });

  it('a throwing callback is logged as a warning', () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const error = new Error('release failed');
      // The callback runs from the timer after unmount, so the hook has to catch the error itself
      // for the warning to appear.
      render(<Probe onUnmount={() => { throw error; }} />).unmount();
      act(() => vi.advanceTimersByTime(100));
      expect(warn).toHaveBeenCalledWith('[useDeferredUnmount] onUnmount threw:', error);
    } finally {
      vi.useRealTimers();
    }
  });
});
