/*
 * Drives the edit-route hook through real window events, with a spy in place of navigation. The
 * hook's result is a pair: the id to edit and a function that clears it.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { AUTOMATION_OPEN_EDIT_EVENT, useAutomationEditRoute } from '../../../platform/shell-route/use-automation-edit-route';

afterEach(cleanup);

/**
 * Leaving out the detail sends an event whose detail is null. The act wrapper applies the state
 * updates before the expectations run.
 */
const openEdit = (detail?: unknown) => act(() => void window.dispatchEvent(new CustomEvent(AUTOMATION_OPEN_EDIT_EVENT, detail === undefined ? {} : { detail })));

it('goes to the automation route, keeps the latest id, and forgets it on clear', () => {
  const navigate = vi.fn();
  const { result } = renderHook(() => useAutomationEditRoute(navigate));
  openEdit({ automationId: 'a-1' });
  openEdit({ automationId: 'a-2' });
  expect(result.current[0]).toBe('a-2');
  expect(navigate).toHaveBeenCalledWith('/automation');
  act(() => result.current[1]());
  expect(result.current[0]).toBeUndefined();
});

it('navigates without storing an id when the event has no detail', () => {
  const navigate = vi.fn();
  const { result } = renderHook(() => useAutomationEditRoute(navigate));
  openEdit({ automationId: 'a-1' });
  // The second event must drop the id of the first, yet still navigate.
  openEdit();
  expect(result.current[0]).toBeUndefined();
  expect(navigate).toHaveBeenCalledTimes(2);
});

it('stops listening when its owner goes away', () => {
  const navigate = vi.fn();
  const { unmount } = renderHook(() => useAutomationEditRoute(navigate));
  unmount();
  // Sent after unmounting, so a leftover window listener would show up as a navigation.
  openEdit({ automationId: 'a-1' });
  expect(navigate).not.toHaveBeenCalled();
});
