import type { AdapterEventName, AdapterEvents } from '../../../platform/adapter-contract/adapter-events';
import { accountService, type Account } from '@tarnwell/agent-provider/account-service';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AdapterContext } from '../../../platform/adapter-contract/adapter-context';
import { setLocaleAsync, t } from '../../../foundation/i18n/index';
import type { IAgentAdapter } from '../../../platform/adapter-contract/agent-adapter';
import { FakeDaemonClient } from '../../../platform/desktop-adapter/testing/test-support';
import { handleLoginFailure, networkDiagnosticsOf, resolveLoginErrorAction } from './login-error';
import { pageClient } from '../../../testing/page-client';

vi.mock('@tarnwell/page-runtime', async (importOriginal) => (await import('../../../testing/page-client')).mockPageRuntime(importOriginal));
import { PURCHASE_MODAL_CLOSE_EVENT, PurchaseModalHost, openPurchaseModal } from './purchase-modal';
import { AdapterEventBus } from '../../../platform/desktop-adapter/core/event-bus';
import { answerDeviceCodeRequests, buildClientLoginUrl, openWebWithLogin, requestDeviceAuthCode } from './web-sign-in';

beforeAll(async () => {
  await setLocaleAsync('en', false);
});

afterEach(() => {
  pageClient.api = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const coded = (code?: string) => Object.assign(new Error('boom'), code ? { code } : {});

describe('sign-in error actions', () => {
  it.each([
    ['AUTH_CANCELED', { kind: 'silent', reason: 'canceled' }],
    ['AUTH_OPEN_EXTERNAL_LINK_FAILED', { kind: 'toast', type: 'error', messageKey: 'login.error.openExternalLinkFailed', withNetworkDiag: false }],
    ['AUTH_NETWORK_ERROR', { kind: 'toast', type: 'error', messageKey: 'login.error.network', withNetworkDiag: true }],
    ['AUTH_SIGN_FAILED', { kind: 'toast', type: 'error', messageKey: 'login.error.network', withNetworkDiag: true }],
    ['AUTH_TIMEOUT', { kind: 'toast', type: 'error', messageKey: 'login.error.timeout', withNetworkDiag: true }],
    ['AUTH_IP_LIMIT', { kind: 'toast', type: 'error', messageKey: 'login.error.ipLimit', withNetworkDiag: false }],
    ['AUTH_UNAUTHORIZED', { kind: 'toast', type: 'error', messageKey: 'login.error.unauthorized', withNetworkDiag: false }],
    ['AUTH_PERMISSION_DENIED', { kind: 'dialog', titleKey: 'login.error.permissionDeniedTitle', messageKey: 'login.error.permissionDenied' }],
    ['toString', { kind: 'toast', type: 'error', messageKey: 'login.error.unknown', withNetworkDiag: false }],
    [undefined, { kind: 'toast', type: 'error', messageKey: 'login.error.unknown', withNetworkDiag: false }],
  ])('%s', (code, action) => {
    expect(resolveLoginErrorAction({ code, rawMessage: '' })).toEqual(action);
  });

  it('an error without a code shows the unknown toast with no diagnostics action and logs the source', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    act(() => handleLoginFailure({ openNetworkDiagnostics: vi.fn() }, new Error('no code'), 'MainContentCore.wrappedBeforeSendPrompt'));
    expect(screen.getByText(t('login.error.unknown'))).toBeTruthy();
    expect(screen.queryByText(t('login.error.checkNetwork'))).toBeNull();
    expect(log).toHaveBeenCalledWith('[MainContentCore.wrappedBeforeSendPrompt] Login failed:', 'no code');
  });

  it('a time-out offers the diagnostics only when the adapter has them, and a failing launch is swallowed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    act(() => handleLoginFailure({}, coded('AUTH_TIMEOUT')));
    expect(screen.getByText(t('login.error.timeout'))).toBeTruthy();
    expect(screen.queryByText(t('login.error.checkNetwork'))).toBeNull();

    const openNetworkDiagnostics = vi.fn(() => Promise.reject(new Error('no check')));
    act(() => handleLoginFailure({ openNetworkDiagnostics }, coded('AUTH_NETWORK_ERROR')));
    fireEvent.click(screen.getByText(t('login.error.checkNetwork')));
    expect(openNetworkDiagnostics).toHaveBeenCalledTimes(1);
  });

  it('a cancelled sign-in shows nothing; permission denied shows one dialog container that a second failure reuses', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    act(() => handleLoginFailure(undefined, coded('AUTH_CANCELED')));
    expect(document.querySelector('[data-login-error-dialog]')).toBeNull();
    act(() => handleLoginFailure(undefined, coded('AUTH_PERMISSION_DENIED')));
    act(() => handleLoginFailure(undefined, { data: { code: 'AUTH_PERMISSION_DENIED' }, message: 'again' }));
    expect(document.querySelectorAll('[data-login-error-dialog]')).toHaveLength(1);
    expect(screen.getAllByText(t('login.error.permissionDenied'))).toHaveLength(1);
    act(() => fireEvent.click(screen.getByText(t('login.error.dialogConfirm'))));
    expect(screen.queryByText(t('login.error.permissionDenied'))).toBeNull();
    expect(document.querySelector('[data-login-error-dialog]')).not.toBeNull();
  });
});

type Handler = (payload: unknown) => void;

/** An adapter bus that records what the page emits and lets a test answer. */
function fakeBus() {
  const handlers = new Map<string, Set<Handler>>();
  const emitted: { event: string; payload: unknown }[] = [];
  return {
    emitted,
    on(event: string, handler: Handler) {
      const set = handlers.get(event) ?? new Set<Handler>();
      set.add(handler);
      handlers.set(event, set);
      return () => set.delete(handler);
    },
    emit(event: string, payload?: unknown) {
      emitted.push({ event, payload });
    },
    answer(payload: unknown) {
      for (const handler of [...(handlers.get('request-device-auth-code-result') ?? [])]) handler(payload);
    },
    listeners: () => handlers.get('request-device-auth-code-result')?.size ?? 0,
  };
}

const requestIdOf = (bus: ReturnType<typeof fakeBus>, index = 0) => (bus.emitted.filter((entry) => entry.event === 'request-device-auth-code')[index]!.payload as { requestId: string }).requestId;

describe('device code and web sign-in', () => {
  it('an empty device code fails the request and the plain website address is opened', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const bus = fakeBus();
    const opening = openWebWithLogin(bus, { target: '/profile/usage' });
    bus.answer({ success: true, deviceCode: '', requestId: requestIdOf(bus) });
    await opening;
    expect(bus.emitted.at(-1)).toEqual({ event: 'open-external', payload: { url: 'https://www.tarnwell.example/profile/usage' } });
    expect(bus.listeners()).toBe(0);
  });

  it('fails with the failure message, or "deviceCode is empty" when there is none', async () => {
    const bus = fakeBus();
    const first = requestDeviceAuthCode(bus);
    bus.answer({ success: false, message: 'backend down', requestId: requestIdOf(bus) });
    await expect(first).rejects.toThrow('backend down');
    const second = requestDeviceAuthCode(bus);
    bus.answer({ success: true, requestId: requestIdOf(bus, 1) });
    await expect(second).rejects.toThrow('deviceCode is empty');
  });

  it('times out after 10000 ms with a message naming 10000ms, and a late answer finds no listener', async () => {
    vi.useFakeTimers();
    const bus = fakeBus();
    const request = requestDeviceAuthCode(bus);
    const outcome = expect(request).rejects.toThrow('request-device-auth-code timeout (10000ms)');
    vi.advanceTimersByTime(9999);
    expect(bus.listeners()).toBe(1);
    vi.advanceTimersByTime(1);
    await outcome;
    expect(bus.listeners()).toBe(0);
  });

  it('two requests in flight each get the code answered for their own id', async () => {
    const bus = fakeBus();
    const first = requestDeviceAuthCode(bus);
    const second = requestDeviceAuthCode(bus);
    bus.answer({ success: true, deviceCode: 'code-two', requestId: requestIdOf(bus, 1) });
    bus.answer({ success: true, deviceCode: 'code-one', requestId: requestIdOf(bus, 0) });
    await expect(first).resolves.toBe('code-one');
    await expect(second).resolves.toBe('code-two');
  });

  it('the desktop answer gives each request in flight its own code, and a failure its message', async () => {
    const bus = new AdapterEventBus({ info: () => undefined, warn: () => undefined, error: () => undefined, debug: () => undefined } as never);
    const adapter = {
      on: bus.on.bind(bus),
      emit: <Event extends AdapterEventName>(event: Event, payload?: AdapterEvents[Event]) => void bus.handle(event, payload as AdapterEvents[Event]),
      registerAdapterEventBridge: (registration: Parameters<AdapterEventBus['register']>[0]) => bus.register(registration),
    };
    let release: () => void = () => undefined;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const getCode = vi
      .fn<() => Promise<{ deviceCode?: unknown }>>()
      .mockImplementationOnce(async () => (await slow, { deviceCode: 'code-one' }))
      .mockResolvedValueOnce({ deviceCode: 'code-two' })
      .mockRejectedValueOnce(new Error('getWebLoginCode: no active session'));
    const stop = answerDeviceCodeRequests(adapter, getCode);
    const first = requestDeviceAuthCode(adapter);
    const second = requestDeviceAuthCode(adapter);
    await expect(second).resolves.toBe('code-two');
    release();
    await expect(first).resolves.toBe('code-one');
    await expect(requestDeviceAuthCode(adapter)).rejects.toThrow('getWebLoginCode: no active session');
    stop();
    await expect(requestDeviceAuthCode(adapter, 5)).rejects.toThrow('request-device-auth-code timeout (5ms)');
  });

  it('a target with its own query stays one "target" value', () => {
    const url = new URL(buildClientLoginUrl('/profile/usage?tab=credits&from=app', 'c0de'));
    expect(url.origin).toBe('https://www.tarnwell.example');
    expect(url.searchParams.get('code')).toBe('c0de');
    expect(url.searchParams.getAll('target')).toEqual(['/profile/usage?tab=credits&from=app']);
    expect(url.searchParams.get('tab')).toBeNull();
  });

  it.each(['//evil.example', 'https://evil.example/x', '/\\evil.example', 'javascript:alert(1)', 'profile', ''])('target %j becomes "/"', (target) => {
    expect(new URL(buildClientLoginUrl(target, 'c')).searchParams.get('target')).toBe('/');
    expect(buildClientLoginUrl(target)).toBe('https://www.tarnwell.example/');
  });
});

describe('purchase modal host', () => {
  const account = { uid: 'u1', nickname: 'Ada', credits: 5 } as unknown as Account;

  function mount(adapter: Partial<IAgentAdapter>) {
    render(
      <AdapterContext.Provider value={adapter as IAgentAdapter}>
        <PurchaseModalHost />
      </AdapterContext.Provider>,
    );
  }

  const frame = () => document.querySelector('iframe');

  it('the close event hides the modal without onClose; its own close calls onClose and merges the usage', async () => {
    accountService.setAccount(account);
    const getAccountUsage = vi.fn(async () => ({ credits: 42 }));
    mount({ getAccountUsage });
    const onClose = vi.fn();
    act(() => openPurchaseModal({ url: 'https://www.tarnwell.example/pay?plan=pro', onClose, source: 'renewal_reminder' }));
    expect(frame()?.getAttribute('src')).toBe('https://www.tarnwell.example/pay?plan=pro');
    act(() => void window.dispatchEvent(new CustomEvent(PURCHASE_MODAL_CLOSE_EVENT)));
    expect(frame()).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    expect(getAccountUsage).not.toHaveBeenCalled();

    act(() => openPurchaseModal({ url: 'https://www.tarnwell.example/pay', onClose }));
    await act(async () => {
      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    });
    expect(frame()).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(getAccountUsage).toHaveBeenCalledTimes(1);
    expect(accountService.getAccount()).toMatchObject({ uid: 'u1', nickname: 'Ada', credits: 42 });
  });

  it.each(['http://www.tarnwell.example/pay', 'https://evil.example/pay', 'javascript:alert(1)'])('refuses to frame %s', (url) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const openExternal = vi.fn(async () => true);
    mount({ openExternal });
    act(() => openPurchaseModal({ url }));
    expect(frame()).toBeNull();
    expect(openExternal).toHaveBeenCalledTimes(url.startsWith('javascript') ? 0 : 1);
  });
});

describe('the network check a failed sign-in offers', () => {
  it('on the desktop asks the host for the Help menu\'s check, a refusal answered as unavailable; elsewhere the adapter\'s', async () => {
    const openNetworkDiagnostics = vi.fn(async () => ({ success: true }));
    expect(networkDiagnosticsOf({ openNetworkDiagnostics })).toBeDefined();
    expect(networkDiagnosticsOf({})).toBeUndefined();
    const daemon = new FakeDaemonClient().answerHostChannel('executeMenuCommand', { value: { success: true } });
    pageClient.api = daemon.api;
    await expect(networkDiagnosticsOf(undefined)!()).resolves.toEqual({ success: true });
    expect(daemon.hostCallsOf('executeMenuCommand')).toEqual([['NETWORK_CHECK']]);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    pageClient.api = new FakeDaemonClient().api;
    await expect(networkDiagnosticsOf({ openNetworkDiagnostics })!()).resolves.toEqual({ success: false, error: 'network check not available' });
    expect(openNetworkDiagnostics).not.toHaveBeenCalled();
  });
});
