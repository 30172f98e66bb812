/*
 * Renders the composer's mode picker hook over a stub adapter, moves it from one task to another,
 * and checks the sandbox switch after the move. Both tasks share one hook instance, so state left
 * by the first could show on the second.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { idleAdapter } from '../../../platform/adapter-contract/idle-adapter';
import { useComposerModePickers, type ModePickerAdapter } from './mode-picker';

type Launch = { permissionMode?: string; useSandboxCLI?: boolean };

// The adapter's stored launch of each session, as the desktop adapter keeps it.
function adapterWith(launches: Record<string, Launch>): ModePickerAdapter {
  return idleAdapter({
    getStoredLaunchConfig: (sessionId: string) => launches[sessionId],
    permissionModes: {
      // The flag is copied only when it is a boolean. A launch without it yields a state without
      // it, and the hook then leaves the switch alone, so that case shows local only through the
      // hook's reset on a session change.
      getPermissionStateFromLaunch: (launch: Launch | undefined) => ({ permissionMode: launch?.permissionMode ?? 'default', ...(typeof launch?.useSandboxCLI === 'boolean' ? { useSandboxCLI: launch.useSandboxCLI } : {}) }),
      setSandboxMode: async () => undefined,
      setPermissionMode: async () => undefined,
      onPermissionModeUpdate: () => () => undefined,
    },
  });
}

const t = (key: string) => key;

describe('the sandbox switch of the open task', () => {
  it.each([
    ['a task with the sandbox off', { permissionMode: 'default', useSandboxCLI: false }, 'local'],
    ['a task that never set it', { permissionMode: 'default' }, 'local'],
    ['a task with the sandbox on', { permissionMode: 'default', useSandboxCLI: true }, 'sandbox'],
  ])('shows the switch of %s after a task with the sandbox on, not the one before', (_name, launch, expected) => {
    // Built outside the render callback, because the hook's effect depends on the adapter's
    // identity; here only the session id changes between renders.
    const adapter = adapterWith({ on: { permissionMode: 'default', useSandboxCLI: true }, next: launch });
    const { result, rerender } = renderHook(({ sessionId }) => useComposerModePickers(adapter, sessionId, t), { initialProps: { sessionId: 'on' } });
    expect(result.current.sandboxSwitch?.environment).toBe('sandbox');
    rerender({ sessionId: 'next' });
    expect(result.current.sandboxSwitch?.environment).toBe(expected);
  });
});
