/*
 * Follows a sign-in from the pushed status event to a mounted screen that shows whether an
 * enterprise application is enabled. The fake daemon supplies the account and the event, while a
 * mocked provider supplies the application list. A push makes the adapter read the account,
 * publish it and then refresh the list, which wakes the screen's hook. Replies must therefore be
 * changed before the push that is meant to find them.
 */
import type { TavridApplication } from '@tarnwell/contracts';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTavridConnectorGate } from '../../../features/connector/index';
import { ModuleHostContext, type ModuleHost } from '../../contexts/module-host-context';
import { setDesktopProviders } from '../../providers/desktop-providers';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient } from '../testing/test-support';

const ACCOUNT = { uid: 'u-7', type: 'enterprise', lastLogin: true, enterpriseId: 'ent-7' };
/**
 * Stays the same throughout a test, so a changed status cannot come from a changed host account.
 */
const host = { accountInfo: { userId: ACCOUNT.uid, enterpriseId: ACCOUNT.enterpriseId, edition: 'enterprise' } } as unknown as ModuleHost;
const wrapper = ({ children }: { children?: ReactNode }) => <ModuleHostContext.Provider value={host}>{children}</ModuleHostContext.Provider>;
/**
 * A zero timer runs after the pending promise steps, which lets the account read, the publishing
 * and the start of the refresh go through.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(list: () => Promise<{ total: number; applications: TavridApplication[] }>) {
  const tavridListApplications = vi.fn(list);
  setDesktopProviders({ facades: { halvorDocs: { tavridListApplications } } });
  const daemon = new FakeDaemonClient({ mode: 'proxy' });
  const testDeps = createAdapterTestDeps();
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: testDeps.deps });
  // Scripted before following starts, because that reads the account at once. The first read finds
  // nobody signed in and so triggers no application refresh; the first list call is left to the
  // screen.
  daemon.answer('auth:getAccount', { value: undefined });
  adapter.followSignedInAccount();
  return { adapter, daemon, accounts: testDeps.accounts, tavridListApplications };
}

// The providers are set globally by `setUp`, so they are cleared to keep one test's mock out of
// the next.
afterEach(() => setDesktopProviders(undefined));

describe('the enterprise applications after a sign-in', () => {
  it('a screen that stays mounted shows the application the sign-in brought, with one more read', async () => {
    let applications = [{ app_type: 'brindo', app_name: 'Brindo', enabled: false }];
    // The answer takes a while, as it does over the channel, so the woken screen finds the read in flight.
    const { adapter, daemon, tavridListApplications } = setUp(() => new Promise((resolve) => setTimeout(() => resolve({ total: applications.length, applications }), 20)));
    const { result } = renderHook(() => useTavridConnectorGate('brindo'), { wrapper });
    await waitFor(() => expect(result.current.status).toBe('disabled'));
    expect(tavridListApplications).toHaveBeenCalledTimes(1);

    // The mock reads this variable when its timer fires, so reassigning it changes the next answer
    // but not the one already shown.
    applications = [{ app_type: 'brindo', app_name: 'Brindo', enabled: true }];
    daemon.answer('auth:getAccount', { value: ACCOUNT });
    await act(async () => {
      daemon.push('auth:statusChanged', { loggedIn: true });
      await flush();
    });
    // The list takes 20 ms and the flush only a zero timer, so the new status is still on its way
    // here and has to be waited for.
    await waitFor(() => expect(result.current.status).toBe('enabled'));
    // The woken screen joined the refresh's read instead of making its own.
    expect(tavridListApplications).toHaveBeenCalledTimes(2);
    expect(tavridListApplications).toHaveBeenLastCalledWith({ enterpriseId: 'ent-7' });
    adapter.destroy();
  });

  it('a failing read neither stops the sign-in nor escapes as an error; the screen shows the application as off', async () => {
    const { adapter, daemon, accounts, tavridListApplications } = setUp(async () => ({ total: 1, applications: [{ app_type: 'brindo', app_name: 'Brindo', enabled: true }] }));
    const { result } = renderHook(() => useTavridConnectorGate('brindo'), { wrapper });
    await waitFor(() => expect(result.current.status).toBe('enabled'));

    // The first read has to succeed, so that the later 'disabled' is a real change from 'enabled'
    // and not the starting state.
    tavridListApplications.mockImplementation(async () => Promise.reject(new Error('[Tavrid] listApplications API error 500: down')));
    daemon.answer('auth:getAccount', { value: ACCOUNT });
    await act(async () => {
      daemon.push('auth:statusChanged', { loggedIn: true });
      await flush();
    });
    // The account is published before the refresh starts, so a failing list cannot hold it back.
    expect(accounts.getAccount()).toMatchObject({ uid: 'u-7', enterpriseId: 'ent-7' });
    await waitFor(() => expect(result.current.status).toBe('disabled'));
    adapter.destroy();
  });

  it('a sign-in to a personal account reads nothing', async () => {
    const { adapter, daemon, accounts, tavridListApplications } = setUp(async () => ({ total: 0, applications: [] }));
    daemon.answer('auth:getAccount', { value: { uid: 'u-8', type: 'personal', lastLogin: true } });
    // Pushed while the first account read is still pending: that read is number 1, the push starts
    // number 2, and only the newest may publish. No hook is mounted, so `act` is not needed.
    daemon.push('auth:statusChanged', { loggedIn: true });
    await flush();
    expect(accounts.getAccount()).toMatchObject({ uid: 'u-8' });
    // With no screen mounted, a list call could only come from the sign-in step, which here gets
    // an account without an `enterpriseId`.
    expect(tavridListApplications).not.toHaveBeenCalled();
    adapter.destroy();
  });
});
