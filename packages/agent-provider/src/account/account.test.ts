// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StandInRouteError, startStandInBackend, type StandInBackend } from '@tarnwell-dev/backend';
import { configureTarnwellLogger } from '@tarnwell/core/logging';
import type { Account } from '../backend-provider';
import { HttpService } from '../http/http-service';
import { AccountStatus, SELECTED_ACCOUNT_KEY } from './account-enums';
import { createAccountService, type AccountService } from './account-service';
import { getEditionDisplayType } from './edition';
import { BackendProvider, TOKEN_REFRESH_NULL_ERROR } from './http-backend-provider';
import type { FrameDocument, FrameElement, KeyValueStorage } from './page-environment';

// The jsdom page, typed by what these tests touch (the package's type check has no DOM library).
type TestFrame = FrameElement & { style: { cssText: string; top: string; left: string; width: string }; readonly isConnected: boolean };
type TestDocument = FrameDocument & { createElement(tag: string): TestFrame; querySelectorAll(selector: 'iframe'): ArrayLike<TestFrame> };
const { localStorage, document } = globalThis as unknown as { localStorage: KeyValueStorage & { clear(): void }; document: TestDocument };

let backend: StandInBackend;
let http: HttpService;
let accounts: AccountService;
let navigations: string[];
let warnings: string[];
let listed: Account[];

const personal: Account = { uid: 'u-1', type: 'personal', nickname: 'Ada' };
const enterprise: Account = { uid: 'u-1', type: 'ultimate', enterpriseId: 'e-7', enterpriseUserName: 'ada.e' };

function providerFor(page: { document?: FrameDocument } = {}) {
  return new BackendProvider({
    http,
    accounts,
    page: {
      storage: localStorage,
      document: page.document ?? document,
      currentAddress: () => 'http://localhost/app?tab=1',
      navigate: (address) => void navigations.push(address),
    },
    getSelectAccountUrl: () => `${backend.url}/select`,
  });
}

beforeEach(async () => {
  backend = await startStandInBackend();
  http = new HttpService({ baseURL: backend.url });
  accounts = createAccountService();
  navigations = [];
  warnings = [];
  listed = [];
  localStorage.clear();
  configureTarnwellLogger({ warn: (line: unknown) => void warnings.push(String(line)), info: () => undefined, error: () => undefined });
  backend.route('GET', '/console/accounts', () => ({ accounts: listed }));
  backend.route('POST', '/billing/meter/get-enterprise-user-usage', (request) =>
    request.headers['x-enterprise-id'] === 'e-7' ? { limitNum: 1000, credit: 250, cycleResetTime: '2027-01-01T00:00:00Z' } : { limitNum: 'n/a' },
  );
  backend.route('GET', '/billing/plan/current', () => ({ isPro: true, isYouth: true, planName: 'Youth' }));
  backend.route('POST', '/console/logout', () => ({}));
});

afterEach(async () => {
  configureTarnwellLogger(null);
  vi.useRealTimers();
  await backend.close();
});

describe('account selection', () => {
  it('yields null and a signed-out, initialised store for an empty list', async () => {
    expect(accounts.isInitialized()).toBe(false);
    await expect(providerFor().getAccount()).resolves.toBeNull();
    expect(accounts.isInitialized()).toBe(true);
    expect(accounts.getAccount()).toBeNull();
  });

  it('selects the enterprise account whose id is stored, even with a personal account listed first, and adds its usage', async () => {
    listed = [personal, enterprise];
    localStorage.setItem(SELECTED_ACCOUNT_KEY, 'e-7');
    const account = await providerFor().getAccount();
    expect(account).toMatchObject({ enterpriseId: 'e-7', editionType: 'ultimate', usageLeft: '750', usageTotal: '1000', refreshAt: Date.parse('2027-01-01T00:00:00Z') });
    expect(accounts.getAccount()).toBe(account);
    expect(navigations).toEqual([]);
  });

  it('chooses a sole account over a stale stored id and stores its id; with two accounts it sends the page to the selection page', async () => {
    localStorage.setItem(SELECTED_ACCOUNT_KEY, 'gone');
    listed = [personal];
    await expect(providerFor().getAccount()).resolves.toMatchObject({ uid: 'u-1', editionType: 'youth', planName: 'Youth' });
    expect(localStorage.getItem(SELECTED_ACCOUNT_KEY)).toBe('u-1');

    localStorage.setItem(SELECTED_ACCOUNT_KEY, 'gone');
    listed = [personal, enterprise];
    await expect(providerFor().getAccount()).resolves.toBeNull();
    expect(accounts.getAccount()).toBeNull();
    const target = new URL(navigations[0]!);
    expect(`${target.origin}${target.pathname}`).toBe(`${backend.url}/select`);
    expect(target.searchParams.get('platform')).toBe('agents');
    expect(target.searchParams.get('state')).toBe('0');
    expect(target.searchParams.get('redirect_uri')).toBe('http://localhost/app?tab=1');
  });

  it('selects a sole personal account with an empty uid without storing an id', async () => {
    listed = [{ uid: '', type: 'personal' }];
    await expect(providerFor().getAccount()).resolves.toMatchObject({ uid: '', editionType: 'youth' });
    expect(localStorage.getItem(SELECTED_ACCOUNT_KEY)).toBeNull();
  });

  it('gives null and logs when the list cannot be read', async () => {
    backend.scriptFault('GET', '/console/accounts', { status: 500, body: { code: 1, msg: 'down' } });
    accounts.setAccount(personal);
    await expect(providerFor().getAccount()).resolves.toBeNull();
    expect(accounts.getAccount()).toBeNull();
    expect(warnings).toEqual(['[BackendProvider] getAccount failed: down']);
  });
});

describe('usage and edition', () => {
  it('keeps the edition but no usage when the usage record has no numeric limit', async () => {
    const account = await providerFor().enrichAccountWithUsage({ uid: 'u-2', type: 'exclusive', enterpriseId: 'e-other' });
    expect(account).toEqual({ uid: 'u-2', type: 'exclusive', enterpriseId: 'e-other', editionType: 'exclusive' });
  });

  it('returns an unchanged copy when the plan cannot be read', async () => {
    backend.scriptFault('GET', '/billing/plan/current', { status: 503, body: '' });
    const account = await providerFor().enrichAccountWithUsage(personal);
    expect(account).toEqual(personal);
    expect(account).not.toBe(personal);
  });

  it.each([
    ['personal', [true, true, false, false], 'youth'],
    ['personal', [true, false, false, false], 'pro'],
    ['personal', [true, true, true, true], 'flagship'],
    ['personal', [false, false, true, false], 'advanced'],
    ['personal', [false, false, false, false], 'free'],
    ['ultimate', [true, true, true, true], 'ultimate'],
    ['exclusive', [false, false, false, false], 'exclusive'],
    ['team', [true, false, false, false], 'free'],
  ] as const)('%s with flags %j shows %s', (type, [isPro, isYouth, isAdvanced, isFlagship], edition) => {
    expect(getEditionDisplayType(type, isPro, isYouth, isAdvanced, isFlagship)).toBe(edition);
  });

  it('maps billing states both ways', () => {
    expect(AccountStatus.usedUp).toBe(3);
    expect(AccountStatus[2]).toBe('expired');
  });
});

describe('renewal after 401', () => {
  it('fails with "Token refresh returned null" and starts sign-out when the renewal\'s own accounts request is refused', async () => {
    backend.route('GET', '/console/accounts', () => {
      throw new StandInRouteError(401, 401, 'Unauthorized');
    });
    backend.route('GET', '/data', () => {
      throw new StandInRouteError(401, 401, 'Unauthorized');
    });
    const provider = providerFor();
    const renewal = vi.spyOn(provider, 'handleUnauthorized');
    accounts.setAccount(personal);
    const failure = await http.get('/data').catch((error: unknown) => error);
    expect(failure).toMatchObject({ response: { status: 401 } });
    expect(renewal).toHaveBeenCalledTimes(1);
    await expect(renewal.mock.results[0]!.value).rejects.toThrow(TOKEN_REFRESH_NULL_ERROR);
    await vi.waitFor(() => expect(backend.requests.some((request) => request.method === 'POST' && request.path === '/console/logout')).toBe(true));
    expect(accounts.getAccount()).toBeNull();
    expect(backend.requests.filter((request) => request.path === '/console/accounts')).toHaveLength(1);
    provider.dispose();
    expect(http.unauthorizedCallbacks.size).toBe(0);
  });

  it('lets the refused request through again once the account list renews the session', async () => {
    listed = [personal];
    let isRenewed = false;
    backend.route('GET', '/console/accounts', () => ((isRenewed = true), { accounts: listed }));
    backend.route('GET', '/data', () => {
      if (!isRenewed) throw new StandInRouteError(401, 401, 'Unauthorized');
      return { ok: true };
    });
    providerFor();
    await expect(http.get('/data')).resolves.toMatchObject({ data: { ok: true } });
    expect(accounts.getAccount()).toMatchObject({ uid: 'u-1' });
  });
});

describe('enterprise single sign-out frame', () => {
  const frames = () => document.querySelectorAll('iframe');

  it('loads the sign-out address in a 1 px frame off the page and removes it at the latest after 5 s', async () => {
    vi.useFakeTimers();
    const done = providerFor().logoutViaIframe();
    const frame = frames()[0]!;
    expect(frame.src).toBe(`${backend.url}/console/logout`);
    expect(frame.style.top).toBe('-9999px');
    expect(frame.style.left).toBe('-9999px');
    expect(frame.style.width).toBe('1px');
    await vi.advanceTimersByTimeAsync(4_999);
    expect(frames()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(frames()).toHaveLength(0);
  });

  it('ends once the frame is readable again after the redirect chain started', async () => {
    vi.useFakeTimers();
    const created: TestFrame[] = [];
    const fakeDocument: FrameDocument = {
      body: document.body,
      createElement: (tag: string) => {
        const frame = document.createElement(tag);
        let reads = 0;
        Object.defineProperty(frame, 'contentWindow', {
          get: () => {
            reads += 1;
            if (reads === 2) throw new DOMException('cross-origin', 'SecurityError');
            return { location: { href: reads === 1 ? 'about:blank' : 'http://localhost/signed-out' } };
          },
        });
        created.push(frame);
        return frame;
      },
    };
    let isSettled = false;
    void providerFor({ document: fakeDocument }).logoutViaIframe().then(() => (isSettled = true));
    await vi.advanceTimersByTimeAsync(300);
    expect(isSettled).toBe(true);
    expect(created[0]!.isConnected).toBe(false);
  });

  it('signs an enterprise account out through the frame and clears the store and the stored choice', async () => {
    vi.useFakeTimers();
    localStorage.setItem(SELECTED_ACCOUNT_KEY, 'e-7');
    accounts.setAccount(enterprise);
    const done = providerFor().logout();
    await vi.advanceTimersByTimeAsync(5_000);
    await done;
    expect(accounts.getAccount()).toBeNull();
    expect(localStorage.getItem(SELECTED_ACCOUNT_KEY)).toBeNull();
    expect(backend.requests.some((request) => request.path === '/console/logout')).toBe(false);
  });
});

describe('accountService', () => {
  it('tells "not known yet" from signed out, settles waitForInit and stops calling a removed listener', async () => {
    const store = createAccountService();
    const seen: Array<[Account | null, boolean]> = [];
    const remove = store.subscribe((account, isUsageRefresh) => void seen.push([account, isUsageRefresh]));
    let isReady = false;
    void store.waitForInit().then(() => (isReady = true));
    store.setAccount(undefined);
    await Promise.resolve();
    expect(isReady).toBe(true);
    expect(store.isInitialized()).toBe(true);
    store.setAccount(personal, true);
    remove();
    store.setAccount(null);
    expect(seen).toEqual([
      [null, false],
      [personal, true],
    ]);
  });
});

describe('ambassador status', () => {
  it('returns the data of a code-0 answer and null otherwise', async () => {
    backend.route('GET', '/console/activity/ambassador/status', () => ({ isAmbassador: true }));
    const provider = providerFor();
    await expect(provider.getAmbassadorStatus()).resolves.toEqual({ isAmbassador: true });
    backend.scriptFault('GET', '/console/activity/ambassador/status', { status: 200, body: { code: 5, data: { isAmbassador: true } } });
    await expect(provider.getAmbassadorStatus()).resolves.toBeNull();
  });
});
