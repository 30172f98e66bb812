/*
 * Checks both readers of the module host context, first under a provider and then without one,
 * where they differ: one returns undefined and the other throws.
 */
import { renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ModuleHostContext, useModuleHost, useOptionalModuleHost, type ModuleHost } from './module-host-context';

describe('module host readers', () => {
  it('give the host a module is mounted in', () => {
    const host: ModuleHost = { environmentType: 'local' };
    const wrapper = ({ children }: { children?: ReactNode }) => <ModuleHostContext.Provider value={host}>{children}</ModuleHostContext.Provider>;
    // `toBe` compares identity, so a reader that returned a copy of the host would fail here.
    expect(renderHook(() => useModuleHost(), { wrapper }).result.current).toBe(host);
    expect(renderHook(() => useOptionalModuleHost(), { wrapper }).result.current).toBe(host);
  });

  it('outside a host: the optional reader answers nothing, the required one fails loudly', () => {
    expect(renderHook(() => useOptionalModuleHost()).result.current).toBeUndefined();
    // React reports an error thrown during rendering through `console.error`; the mock keeps this
    // expected one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useModuleHost())).toThrow('useModuleHost must be used inside a module host');
    vi.restoreAllMocks();
  });
});
