/*
 * Checks the provider links, the logo and the add-repository polling loop. The link tests decode
 * the state parameter again to look at its fields, and replace window.open and the console with
 * spies. The polling tests run on fake timers and count refresh calls, so minutes of retries pass
 * at once.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createConnectorStore } from '../../../platform/connector-store/connector-store';
import { ConnectorLogo } from './ConnectorLogo';
import { ADD_REPOSITORY_MAX_ATTEMPTS, connectorSettingUrl, goSetting, handleAddRepository } from './code-host-settings';

// Fake timers and spies are put back after each test, so a polling test cannot leave its clock to
// the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Undoes the URL-safe alphabet before decoding. The stripped "=" padding need not be restored,
 * because atob accepts input without it.
 */
function stateOf(url: string): Record<string, unknown> {
  const state = new URL(url).searchParams.get('state')!;
  return JSON.parse(atob(state.replace(/-/g, '+').replace(/_/g, '/')));
}

describe('connector settings links', () => {
  it('links GitHub without an app name to "Orvane-Connector" with a fresh nonce state', () => {
    const first = connectorSettingUrl('github')!;
    // An empty app name must act like a missing one and fall back to the default.
    const second = connectorSettingUrl('github', '')!;
    expect(first.startsWith('https://github.com/apps/Orvane-Connector/installations/select_target?state=')).toBe(true);
    // The environment is "development" because the test page's host counts as local.
    expect(stateOf(first)).toMatchObject({ type: 'github', event: 'install', env: 'development' });
    // 16 random bytes at two hex digits each give 32 characters.
    expect(stateOf(first).nonce).toMatch(/^[0-9a-f]{32}$/);
    expect(stateOf(first).nonce).not.toBe(stateOf(second).nonce);
  });

  it('encodes the app name into the path', () => {
    // The slash and question mark are escaped, so the name stays one path segment and cannot start
    // a query; dots are left as they are.
    expect(connectorSettingUrl('github', '../x?y')).toContain('/apps/..%2Fx%3Fy/installations/');
  });

  it.each([
    ['rudley', 'https://rudley.tarnwell.cn/applications/authorized'],
    ['kdx', 'https://kdx.tarnwell.cn/profile/token'],
    ['figma', 'https://www.figma.com/settings'],
    ['other', undefined],
  ])('%s -> %s', (type, url) => {
    expect(connectorSettingUrl(type)).toBe(url);
  });

  it('opens through the adapter, logs its failure, and falls back to a new window without it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // The adapter's rejection is caught inside goSetting, so this await resolves, and the browser
    // fallback stays unused.
    await goSetting('kdx', undefined, { openExternal: () => Promise.reject(new Error('denied')) });
    expect(error.mock.calls[0]?.[0]).toBe('[Connector] goSetting openExternal failed:');
    expect(open).not.toHaveBeenCalled();
    await goSetting('figma', undefined, undefined);
    expect(open).toHaveBeenCalledWith('https://www.figma.com/settings', '_blank', 'noopener,noreferrer');
    await goSetting('unknown', undefined, undefined);
    // Still one call, from figma: a type without a URL returns before anything opens.
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('ConnectorLogo', () => {
  it('draws a known logo at 24 px and "?" for an unknown type', () => {
    const { container } = render(<ConnectorLogo type="github" />);
    expect(container.querySelector('svg')?.getAttribute('width')).toBe('24');
    render(<ConnectorLogo type="nope" />);
    // The GitHub logo is still mounted, but its label is its type, so the name "?" finds only the
    // second one.
    expect(screen.getByRole('img', { name: '?' }).textContent).toBe('?');
  });
});

describe('handleAddRepository', () => {
  it('ends after one attempt when the connector is not connected (the store answers at once)', async () => {
    vi.useFakeTimers();
    const getRepoList = vi.fn();
    const { store } = createConnectorStore();
    // The adapter is there but no connector is connected, so the store settles the refresh without
    // asking for the list.
    store.setState({ adapter: { getRepoList } });
    const onSuccess = vi.fn();
    const refresh = vi.fn((type: string) => store.getState().getAllRepositories(type));
    handleAddRepository({ type: 'github', adapter: { openExternal: vi.fn() }, getAllRepositories: refresh, onSuccess });
    // Five intervals pass, yet only the attempt at 3 s runs, since its success stops the loop.
    await vi.advanceTimersByTimeAsync(3000 * 5);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(getRepoList).not.toHaveBeenCalled();
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  it('retries every 3 s and stops silently after 100 failed attempts', async () => {
    vi.useFakeTimers();
    const refresh = vi.fn(() => Promise.reject(new Error('not yet')));
    const onSuccess = vi.fn();
    handleAddRepository({ type: 'kdx', adapter: { openExternal: vi.fn() }, getAllRepositories: refresh, onSuccess });
    // The first attempt waits a full interval, so nothing has run 1 ms before it is due.
    await vi.advanceTimersByTimeAsync(2999);
    expect(refresh).not.toHaveBeenCalled();
    // Ten intervals more than the limit, which would expose a 101st attempt. The async advance
    // also lets each rejection settle, so the next retry gets scheduled.
    await vi.advanceTimersByTimeAsync(3000 * (ADD_REPOSITORY_MAX_ATTEMPTS + 10));
    expect(refresh).toHaveBeenCalledTimes(ADD_REPOSITORY_MAX_ATTEMPTS);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('stops on the stop signal (sign-out)', async () => {
    vi.useFakeTimers();
    const refresh = vi.fn(() => Promise.reject(new Error('not yet')));
    let signOut: () => void = () => undefined;
    // Keeps the loop's stop function for the test to call later, and returns an empty unsubscribe.
    handleAddRepository({ type: 'kdx', adapter: undefined, getAllRepositories: refresh, onSuccess: vi.fn(), onStop: (stop) => ((signOut = stop), () => undefined) });
    vi.spyOn(window, 'open').mockReturnValue(null);
    // 6 s gives the attempts at 3 s and 6 s; the stop then cancels the one waiting for 9 s.
    await vi.advanceTimersByTimeAsync(3000 * 2);
    signOut();
    await vi.advanceTimersByTimeAsync(3000 * 10);
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});
