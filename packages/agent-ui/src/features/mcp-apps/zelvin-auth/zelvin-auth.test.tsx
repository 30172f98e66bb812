/*
 * Exercises the authorisation feature from the adapter call up to the dialog, together with the
 * choice of the last opened canvas. The token tests run real operations and a real store over a
 * mocked adapter, with a clock that moves only when told to, so expiry can be checked to the
 * millisecond. The dialog tests drive the rendered elements by role and text, and read the outcome
 * from ARIA attributes, callbacks or the store. Stores are created inside the tests, so no token
 * or open state passes from one to another.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolveZelvinLastOpenedTarget } from '../zelvin-targets';
import { DetailPanelAuthOverlay } from './DetailPanelAuthOverlay';
import { BUILTIN_MESSAGES, withFallback, ZELVIN_AUTH_I18N_KEYS } from './i18n';
import { ZelvinAuthService } from './service';
import { createZelvinAuthStore, ZELVIN_TOKEN_SAFETY_MARGIN_MS } from './store';
import { createZelvinAuthOperations } from './useZelvinAuth';
import { ZelvinAuthContent } from './ZelvinAuthContent';

// Puts the real console.warn back after the test that silences it.
afterEach(() => vi.restoreAllMocks());

const en = BUILTIN_MESSAGES.en;
/**
 * These look the element up at each call, so assertions made after a re-render see the current
 * node.
 */
const box = () => screen.getByRole('checkbox');
const authorizeButton = () => screen.getByRole('button', { name: en[ZELVIN_AUTH_I18N_KEYS.btnAuthorize] });

describe('ZelvinAuthService', () => {
  it('fails clearly without an adapter or an operation, and calls the operation on its adapter', async () => {
    // The service methods are async, so an error thrown while the operation is looked up arrives
    // as a rejection and not as a synchronous throw.
    await expect(new ZelvinAuthService(undefined).connectorOauthStatus()).rejects.toThrow('[ZelvinAuthService] adapter is not provided');
    await expect(new ZelvinAuthService({}).connectorOauthRevoke()).rejects.toThrow('[ZelvinAuthService] adapter.connectorOauthRevoke is not available');
    const adapter = {
      seen: [] as unknown[],
      // Writes through its receiver: if the service called the operation detached from the
      // adapter, this.seen would fail. That makes the binding part of what is tested.
      async connectorOauthConnect(this: { seen: unknown[] }, name: string, options: { code: string }) {
        this.seen.push([name, options]);
        return { code: 0, data: {} };
      },
    };
    await new ZelvinAuthService(adapter, 'configured-code').connectorOauthConnect();
    expect(adapter.seen).toEqual([['zelvin', { code: 'configured-code' }]]);
  });
});

describe('design canvas token', () => {
  // The store and the mocked expiry share one clock, so advancing it ages the cached token and
  // also shifts the expiry of the next fetched one.
  function setup(now = 1_000_000) {
    let clock = now;
    const store = createZelvinAuthStore(() => clock);
    // Answers in seconds, as the envelope does: at clock 1,540,000 expire_at is 1,540 + 3,600 =
    // 5,140.
    const connectorOauthAccessToken = vi.fn(async () => ({ code: 0, msg: 'ok', data: { access_token: 'fresh', expire_at: clock / 1000 + 3600 } }));
    const adapter = {
      connectorOauthAccessToken,
      connectorOauthStatus: vi.fn(async () => ({ code: 0, data: { status: 'connected', connected_at: 10 } })),
      connectorOauthRevoke: vi.fn(async () => ({ code: 0, data: { status: 'revoked', revoked_count: 1 } })),
      connectorOauthConnect: vi.fn(async () => ({ code: 0, data: { token: 'linked' } })),
    };
    const ops = createZelvinAuthOperations(new ZelvinAuthService(adapter), store);
    return { store, adapter, ops, advance: (ms: number) => (clock += ms) };
  }

  it('a valid cached token makes no call; an expired one is fetched once, in milliseconds', async () => {
    const { store, adapter, ops, advance } = setup();
    store.getState().setToken({ accessToken: 'cached', expireAt: 1_000_000 + 10 * 60_000 });
    await expect(ops.getToken()).resolves.toEqual({ accessToken: 'cached', expireAt: 1_600_000 });
    expect(adapter.connectorOauthAccessToken).not.toHaveBeenCalled();
    // Moves the clock to 1,000,000 + 600,000 - 60,000 = 1,540,000, exactly the edge of the margin.
    // The validity check is a strict less-than, so the token already counts as expired here.
    advance(10 * 60_000 - ZELVIN_TOKEN_SAFETY_MARGIN_MS);
    const fresh = await ops.getToken();
    expect(fresh.accessToken).toBe('fresh');
    expect(fresh.expireAt).toBe(1_540_000 + 3_600_000);
    expect(adapter.connectorOauthAccessToken).toHaveBeenCalledTimes(1);
    // The second read must come from the cache, which shows that the fetched token was stored; the
    // call count stays at one.
    await ops.getToken();
    expect(adapter.connectorOauthAccessToken).toHaveBeenCalledTimes(1);
  });

  it('status, connect and revoke convert their answers; a failed answer keeps the cache', async () => {
    const { store, adapter, ops } = setup();
    await expect(ops.checkAuth()).resolves.toEqual({ connected: true, status: 'connected', connectedAt: 10_000 });
    // The mocked connect answer uses the field token and has no expiry, so this covers the second
    // field name and the omitted expireAt together.
    await expect(ops.authConnector()).resolves.toEqual({ accessToken: 'linked' });
    // Overrides one call only; the revoke further down gets the default success answer again.
    adapter.connectorOauthRevoke.mockResolvedValueOnce({ code: 401, data: {} } as never);
    await expect(ops.authRevoke()).rejects.toThrow('authRevoke failed: code=401');
    // The refused revocation must leave the token from the connect step in place. The assertions
    // in this test depend on each other, so their order matters.
    expect(store.getState().accessToken).toBe('linked');
    await expect(ops.authRevoke()).resolves.toEqual({ status: 'revoked', revokedCount: 1 });
    expect(store.getState().accessToken).toBeUndefined();
    // A success code with empty data still has to fail, because a token result without a token is
    // of no use to the caller.
    adapter.connectorOauthAccessToken.mockResolvedValueOnce({ code: 0, data: {} } as never);
    await expect(ops.refreshToken()).rejects.toThrow('no access token');
  });
});

describe('authorisation dialog', () => {
  it('authorise is off until ticked; each tick gesture works and a link keeps the tick', () => {
    const onAuthorize = vi.fn();
    render(<ZelvinAuthContent onAuthorize={onAuthorize} locale="en" />);
    expect(authorizeButton().hasAttribute('disabled')).toBe(true);
    fireEvent.click(authorizeButton());
    expect(onAuthorize).not.toHaveBeenCalled();
    // Each gesture flips the box once, so a gesture handled twice or not at all breaks the
    // alternation. The last one clicks the agreement text and not the box itself.
    const gestures: Array<() => void> = [
      () => fireEvent.click(box()),
      () => fireEvent.keyDown(box(), { key: ' ' }),
      () => fireEvent.keyDown(box(), { key: 'Enter' }),
      () => fireEvent.click(screen.getByText(en[ZELVIN_AUTH_I18N_KEYS.agreementPrefix]!, { exact: false })),
    ];
    let expected = false;
    for (const gesture of gestures) {
      gesture();
      expected = !expected;
      expect(box().getAttribute('aria-checked')).toBe(String(expected));
      expect(box().getAttribute('data-state')).toBe(expected ? 'checked' : 'unchecked');
    }
    // Four flips have brought the box back to unticked, so this click ticks it before the link is
    // tried.
    fireEvent.click(box());
    const policy = screen.getByRole('link', { name: 'the Tarnwell Zelvin service terms' });
    expect(policy.getAttribute('rel')).toBe('noopener noreferrer');
    expect(policy.getAttribute('target')).toBe('_blank');
    // The link sits within the agreement, where a click on the text toggles the box. The tick must
    // survive, or reading the terms would undo the consent.
    fireEvent.click(policy);
    expect(box().getAttribute('aria-checked')).toBe('true');
    fireEvent.click(authorizeButton());
    expect(onAuthorize).toHaveBeenCalledTimes(1);
  });

  it('a host translation answering the key shows the built-in text; a real text is used as it comes', () => {
    // Stands for a host whose translation function returns the key itself when it has no text,
    // which must not reach the screen.
    const t = withFallback((key) => (key === ZELVIN_AUTH_I18N_KEYS.btnCancel ? 'Host cancel' : key), 'en');
    expect(t(ZELVIN_AUTH_I18N_KEYS.title)).toBe(en[ZELVIN_AUTH_I18N_KEYS.title]);
    expect(t(ZELVIN_AUTH_I18N_KEYS.btnCancel)).toBe('Host cancel');
    expect(withFallback(undefined, 'zh-CN')(ZELVIN_AUTH_I18N_KEYS.btnCancel)).toBe('取消');
    // A locale without built-in messages gets the English text, with appName filled in.
    expect(withFallback(undefined, 'fr')(ZELVIN_AUTH_I18N_KEYS.description, { appName: 'X' })).toBe('X works on your Zelvin account to open and create designs.');
  });
});

describe('DetailPanelAuthOverlay', () => {
  it('shows with the store, installs its styles, and without onCancel closes through the store', () => {
    const store = createZelvinAuthStore();
    const view = render(<DetailPanelAuthOverlay store={store} />);
    expect(view.container.querySelector('.detail-design-auth-overlay')).toBeNull();
    // The store changes outside any React event, so act is needed to flush the re-render before
    // the query.
    act(() => store.getState().open());
    expect(view.container.querySelector('.zelvin-auth-modal.detail-design-auth-overlay__modal')).toBeTruthy();
    expect(document.getElementById('zelvin-auth-styles')).toBeTruthy();
    // No onCancel is passed, so the button has to reach the store by itself.
    fireEvent.click(screen.getByRole('button', { name: en[ZELVIN_AUTH_I18N_KEYS.btnCancel] }));
    expect(store.getState().visible).toBe(false);
  });

  it('logs a failed authorise and stays open', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = createZelvinAuthStore();
    store.getState().open();
    render(<DetailPanelAuthOverlay store={store} onAuthorize={() => Promise.reject(new Error('denied'))} />);
    fireEvent.click(box());
    fireEvent.click(authorizeButton());
    // The rejection is handled after the click has returned, hence the polling. Once the warning
    // is seen, the visible check below cannot pass merely by running too early.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[DetailPanelAuthOverlay] authorize failed:', expect.any(Error)));
    expect(store.getState().visible).toBe(true);
  });
});

describe('resolveZelvinLastOpenedTarget', () => {
  // A create call that carries a file address resolves to the open app and not to the create app.
  // Without an address it stays synthetic, and another app gets nothing even with a valid address.
  it.each([
    ['zelvin/create_design', { fileUrl: 'https://canvas.zelvin.invalid/file/F1' }, 'a1', { kind: 'canvas', appId: 'zelvin/open_design', fileId: 'F1', artifactId: 'a1' }],
    ['zelvin/create_design', {}, undefined, { kind: 'synthetic', appId: 'zelvin/create_design' }],
    ['maps/app', { fileUrl: 'https://canvas.zelvin.invalid/file/F1' }, undefined, undefined],
  ])('%s', (appId, toolInput, artifactId, expected) => {
    expect(resolveZelvinLastOpenedTarget(appId, toolInput, artifactId)).toEqual(expected);
  });
});
