/*
 * Runs the gate hook inside a host context whose account sets the edition, with a stubbed
 * application list as the source. The personal case is checked right after the first render, since
 * its answer does not wait for the list. The enterprise cases wait for the call and then for the
 * status to settle.
 */
import { renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ModuleHostContext, type ModuleHost } from '../../../platform/contexts/module-host-context';
import { useTavridConnectorGate } from './tavrid-connector-gate';

function hostWith(edition: string, enterpriseId: string) {
  const host = { accountInfo: { userId: `u-${enterpriseId}`, enterpriseId, edition } } as unknown as ModuleHost;
  return ({ children }: { children?: ReactNode }) => <ModuleHostContext.Provider value={host}>{children}</ModuleHostContext.Provider>;
}

describe('the identity-service gate of the upload entries', () => {
  it('is skipped in the personal edition: the entry shows, no management, onboarding does nothing', () => {
    const source = { tavridListApplications: vi.fn(async () => []) };
    const { result } = renderHook(() => useTavridConnectorGate('doc', source), { wrapper: hostWith('personal', '') });
    expect(result.current).toMatchObject({ enterpriseGate: false, status: 'skip', canShowUploadEntry: true, canManageApp: false });
    // Outside the enterprise edition the callback returns before it reaches the plugins panel or
    // the router, so a host that carries only an account is enough here.
    expect(() => result.current.openOnboarding()).not.toThrow();
  });

  it.each([
    ['an application switched off (its admin may still manage it)', async () => [{ app_type: 'doc', enabled: false, can_manage_app: true }], 'disabled', false, true],
    ['an application switched on', async () => [{ app_type: 'doc', enabled: true, can_manage_app: true }], 'enabled', true, true],
    ['a failed load', async () => Promise.reject(new Error('down')), 'disabled', false, false],
  ])('in the enterprise edition, %s', async (_name, list, status, canShow, canManage) => {
    const source = { tavridListApplications: vi.fn(list) };
    // `halvorDocs` maps to the application type `doc`, so the rows listed as `doc` are the ones
    // the hook finds.
    const { result } = renderHook(() => useTavridConnectorGate('halvorDocs', source), { wrapper: hostWith('enterprise', `e-${status}-${String(canShow)}`) });
    await waitFor(() => expect(source.tavridListApplications).toHaveBeenCalled());
    // The call having been made does not mean its promise has settled; the status can still be
    // `checking` at this point.
    await waitFor(() => expect(result.current.status).toBe(status));
    expect(result.current.canShowUploadEntry).toBe(canShow);
    expect(result.current.canManageApp).toBe(canManage);
  });
});
