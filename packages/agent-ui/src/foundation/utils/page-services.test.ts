/*
 * Runs the page helpers against the test environment's own window, document and storage, mostly as
 * tables of input and expected result. Many of these helpers keep state between calls, either in
 * module variables or in the page itself, so one case could change the outcome of the next. The
 * shared hook after each case resets the web settings, storage, address, body attribute, desktop
 * host and spies. Handlers that a case registers are outside that hook, so the case must
 * unregister them itself, even when an expectation fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getURLParam, getURLParamArray } from '../shell-helpers/url-query';
import { ClientError, isAuthExpiredError, notifyIfAuthExpired, setAuthExpiredNotifier } from './client-error';
import { derivePageURL, resolveDeepLinkRoute, routePathToDeeplink } from './deep-link-routes';
import { openDesktopLocalFile } from './desktop-bridge';
import { permDiagLog, projectionDiagWarn, redactForLog } from './diagnostics';
import { getLocalizedText } from './localized-text';
import { PAGE_CACHE_PREFIX, readCache, writeCacheSync } from './page-cache';
import { getDefaultFolderName, invalidateEntitlement, onInvalidateEntitlement, requestTokenConfig, setDefaultFolderName, setTokenConfigHandler } from './page-shell-state';
import {
  buildTarnwellInstallLaunchUrl,
  configureProductWeb,
  getBrandName,
  getFullUrl,
  getWebsiteUrl,
  isOrvaneHost,
  isTarnwellHost,
  resetProductWebSettings,
} from './product-web';
import { getDtAttrs } from './tracking';
import { buildVantroLocalSessionPath, navigateToVantroAssistant, shouldOpenLocalVantroFromSidebarPreference, VANTRO_LOCAL_TAB_KEY, writeVantroSidebarActiveTabPreference } from './vantro-navigation';

afterEach(() => {
  // configureProductWeb merges into the current settings, so without this reset a service origin
  // set by one case would stay in force for later ones.
  resetProductWebSettings();
  window.localStorage.clear();
  window.history.replaceState(null, '', '/');
  document.body.removeAttribute('data-product-name');
  delete (window as { tarnwellDesktop?: unknown }).tarnwellDesktop;
  // Puts back the throwing Storage.prototype.setItem as well; left in place, it would make later
  // cache writes answer false.
  vi.restoreAllMocks();
});

describe('web addresses', () => {
  // A missing leading slash is added before the path is resolved, and the URL parser folds dot
  // segments, so "/a/../b" ends as "/b".
  it.each([
    ['/profile/usage', 'https://www.tarnwell.example/profile/usage'],
    ['profile/usage?x=1', 'https://www.tarnwell.example/profile/usage?x=1'],
    ['/a/../b', 'https://www.tarnwell.example/b'],
  ])('getWebsiteUrl(%j) stays on the website', (path, expected) => {
    expect(getWebsiteUrl(path)).toBe(expected);
  });

  // URL parsing treats a back slash like a slash for http addresses, so a pair in any mix would
  // name a host. The mixed-case scheme with a leading blank shows that the path is trimmed first
  // and matched without regard to case.
  it.each(['javascript:alert(1)', 'https://evil.example/x', '//evil.example/x', '/\\evil.example', '\\\\evil.example', ' JavaScript:alert(1)', 'data:text/html,x'])(
    'refuses %j, which would leave the product origin',
    (path) => {
      expect(() => getWebsiteUrl(path)).toThrow(TypeError);
      expect(() => getFullUrl(path)).toThrow(TypeError);
    },
  );

  it('takes configured origins but refuses non-http ones', () => {
    // Only the origin of a configured address is kept, so "/ignored/path" must not show up in the
    // result below.
    configureProductWeb({ serviceOrigin: 'https://svc.corp.example/ignored/path' });
    expect(getFullUrl('/x')).toBe('https://svc.corp.example/x');
    expect(() => configureProductWeb({ websiteOrigin: 'javascript:alert(1)' })).toThrow(TypeError);
    // The refused call threw while the new settings were still being built, before they were
    // assigned, so the website origin is unchanged.
    expect(getWebsiteUrl('/y')).toBe('https://www.tarnwell.example/y');
  });

  it.each([
    ['tarnwell.example', true, false],
    ['WWW.Tarnwell.Example.', true, false],
    ['orvane.example', false, true],
    ['tarnwell.example.evil.example', false, false],
    ['eviltarnwell.example', false, false],
    [undefined, false, false],
  ])('host %j: product %s, sibling %s', (host, product, sibling) => {
    expect(isTarnwellHost(host)).toBe(product);
    expect(isOrvaneHost(host)).toBe(sibling);
  });

  it('builds the install launch address with encoded query values on the default origin', () => {
    // The sharecode holds "&" and "=", which would split into extra parameters if it were joined
    // in unencoded; the undefined member must be left out rather than sent as the text
    // "undefined".
    const url = new URL(buildTarnwellInstallLaunchUrl({ sharecode: 'a&b=c', expertname: '律师 助手', fennic_type: 'tarnwell', skip: undefined }));
    expect(url.origin).toBe('https://tarnwell.example');
    expect(Object.fromEntries(url.searchParams)).toEqual({ sharecode: 'a&b=c', expertname: '律师 助手', fennic_type: 'tarnwell' });
  });

  it('brand name: trimmed body product name, else the default', () => {
    expect(getBrandName()).toBe('Tarnwell');
    document.body.setAttribute('data-product-name', '  Acme Agent ');
    expect(getBrandName()).toBe('Acme Agent');
  });
});

describe('deep-link routes', () => {
  // "__proto__" and "toString" exist on every ordinary object, so a bare property lookup would
  // find something for them; they must resolve to no route, like any unknown host.
  it.each([
    ['experts', '/experts'],
    ['skills', '/skills'],
    ['MY-FILES', '/library/my-files'],
    ['automation', '/automation'],
    ['evil.example', undefined],
    ['__proto__', undefined],
    ['toString', undefined],
    [42, undefined],
  ])('host %j resolves to %j', (host, path) => {
    expect(resolveDeepLinkRoute(host)?.path).toBe(path);
  });

  // A known page shrinks to its short host name and keeps its query, a task keeps its id, and a
  // route that names another host falls back to the bare scheme.
  it.each([
    ['/library/my-files?tab=cloudFiles', 'tarnwell://my-files?tab=cloudFiles'],
    ['/library/oskel/', 'tarnwell://oskel'],
    ['/task/42?tab=files', 'tarnwell://task/42?tab=files'],
    ['//evil.example/x', 'tarnwell://'],
    ['https://evil.example', 'tarnwell://'],
  ])('route %j has the deep link %j', (path, link) => {
    expect(routePathToDeeplink(path)).toBe(link);
  });

  // "https" is a well-formed scheme and is still refused, so correct syntax alone is not enough.
  it.each(['javascript', 'https', 'bad scheme'])('refuses the scheme %j', (scheme) => {
    expect(() => routePathToDeeplink('/experts', scheme)).toThrow(TypeError);
  });

  it('the telemetry page address carries no query values or fragment text', () => {
    window.history.replaceState(null, '', '/task/1?code=secret#frag');
    expect(derivePageURL()).toBe(`${window.location.origin}/task/1`);
  });
});

describe('query parameters', () => {
  it('reads one parameter and keeps only allowed list values, once each', () => {
    // The list arrives both comma-separated and as a repeated parameter: pdf, exe, doc, pdf.
    // Dropping the value that is not allowed and the repeat leaves pdf, doc.
    window.history.replaceState(null, '', '/x?tab=files&kinds=pdf,exe,doc&kinds=pdf');
    expect(getURLParam('tab')).toBe('files');
    expect(getURLParam('none')).toBeUndefined();
    expect(getURLParamArray('kinds', ['pdf', 'doc'] as const)).toEqual(['pdf', 'doc']);
    expect(getURLParamArray('missing', ['pdf'])).toEqual([]);
  });
});

describe('page cache', () => {
  it('round-trips structured values and reports failed writes', () => {
    expect(writeCacheSync('list', [1, { a: true }])).toBe(true);
    expect(readCache('list')).toEqual([1, { a: true }]);
    expect(readCache('absent')).toBeUndefined();
    // JSON.stringify throws on a record that contains itself, so this write fails before the
    // storage is touched.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(writeCacheSync('cyclic', cyclic)).toBe(false);
    // Replaced on the prototype, where localStorage finds the method; getItem stays real, so the
    // read below still sees what is stored.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(writeCacheSync('list', [2])).toBe(false);
    // A failed write must leave the earlier entry intact, not removed or half replaced.
    expect(readCache('list')).toEqual([1, { a: true }]);
  });

  it.each(['{', 'undefined', '{"a":', ''])('survives the corrupt stored text %j', (text) => {
    // Written past writeCacheSync, which stores only encoded JSON, so the prefix has to be added
    // by hand to hit the key that readCache looks up.
    window.localStorage.setItem(`${PAGE_CACHE_PREFIX}bad`, text);
    expect(readCache('bad')).toBeUndefined();
    expect(writeCacheSync('bad', { ok: 1 })).toBe(true);
    expect(readCache('bad')).toEqual({ ok: 1 });
  });
});

describe('tracking attributes', () => {
  // Two call forms give the same attributes: an object whose params are encoded here, with true as
  // 1 and undefined dropped, or an id with a ready-made query text.
  it.each([
    [[{ elementId: 'agent_skills_pick', params: { id: 's1', pinned: true, gone: undefined } }], { 'dt-eid': 'agent_skills_pick', 'dt-params': 'id=s1&pinned=1' }],
    [['agent_skills_pick', 'id=s1&pinned=0'], { 'dt-eid': 'agent_skills_pick', 'dt-params': 'id=s1&pinned=0' }],
    [[{ elementId: 'x' }], { 'dt-eid': 'x' }],
  ] as const)('getDtAttrs(%j)', (args, expected) => {
    // The cast drops the declared signature so that rows with one or two arguments can be spread
    // into the same call.
    expect((getDtAttrs as (...a: unknown[]) => unknown)(...args)).toEqual(expected);
  });
});

describe('localised text', () => {
  // The order of preference shows in the two rows with only Chinese text: asked for English, a
  // given fallback wins over the other language, and without a fallback the Chinese text is used.
  // The number under "en" is skipped because only non-empty strings count.
  it.each([
    ['plain', 'en', undefined, 'plain'],
    [{ en: 'Hello', 'zh-cn': '你好' }, 'zh-cn', undefined, '你好'],
    [{ 'en-US': 'Hello', zh: '你好' }, 'en', undefined, 'Hello'],
    [{ 'zh-CN': '你好' }, 'en', 'fb', 'fb'],
    [{ 'zh-CN': '你好' }, 'en', undefined, '你好'],
    [null, 'en', 'fb', 'fb'],
    [{ en: 42 }, 'en', undefined, ''],
  ] as const)('getLocalizedText(%j, %s, %j) is %j', (value, locale, fallback, expected) => {
    expect(getLocalizedText(value as never, locale, fallback)).toBe(expected);
  });
});

describe('client errors and expired sign-in', () => {
  // The status may sit on the error, on its response or in a numeric text code; -32000 is an RPC
  // code outside the HTTP range, so it gives no status while its message is kept.
  it.each([
    [{ status: 409, message: 'conflict' }, 409, 'conflict'],
    [{ response: { status: 503, data: { message: 'down' } } }, 503, 'down'],
    [{ code: '403', data: { message: 'nope' } }, 403, 'nope'],
    [{ code: -32000, message: 'rpc' }, undefined, 'rpc'],
    ['plain text', undefined, 'plain text'],
    [null, undefined, 'Unknown error'],
    [42, undefined, 'Unknown error'],
  ])('ClientError.from(%j)', (input, status, message) => {
    const error = ClientError.from(input);
    expect(error.status).toBe(status);
    expect(error.message).toBe(message);
  });

  // The category counts on the error's data, one data level deeper, on its cause, or inside JSON
  // embedded in the message. The broken JSON row shows that finding the words in the text is not
  // enough.
  it.each([
    [{ data: { category: 'auth' } }, true],
    [{ cause: { data: { category: 'auth' } } }, true],
    [{ data: { data: { category: 'auth' } } }, true],
    [{ message: 'rpc failed: {"code":1,"data":{"category":"auth"}}' }, true],
    [{ message: 'rpc failed: {"category":"auth" broken' }, false],
    [{ data: { category: 'network' } }, false],
    ['auth', false],
    [null, false],
  ])('isAuthExpiredError(%j) is %s', (error, expected) => {
    expect(isAuthExpiredError(error)).toBe(expected);
  });

  it('notifyIfAuthExpired answers true only when a registered dialog told the user', () => {
    const expired = { message: 'expired', data: { category: 'auth' } };
    // No notifier is registered yet, so even an expired sign-in answers false, which tells the
    // caller that the user has not been informed.
    expect(notifyIfAuthExpired(expired)).toBe(false);
    const notice = vi.fn();
    setAuthExpiredNotifier(notice);
    try {
      expect(notifyIfAuthExpired({ message: 'other', data: { category: 'quota' } })).toBe(false);
      expect(notifyIfAuthExpired(expired)).toBe(true);
      expect(notice).toHaveBeenCalledTimes(1);
    } finally {
      // The notifier outlives the case, so it is cleared even when an expectation above fails.
      setAuthExpiredNotifier(undefined);
    }
  });
});

describe('diagnostics', () => {
  it('masks credential members and never throws on odd records', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const cyclic: Record<string, unknown> = { accessToken: 'tok-1', nested: { Authorization: 'Bearer x', ok: 1 } };
    cyclic.self = cyclic;
    expect(() => permDiagLog.info('perm', cyclic)).not.toThrow();
    // JSON.stringify throws on a BigInt, so a logger that encoded the record directly would fail
    // here.
    expect(() => projectionDiagWarn('proj', { big: 1n })).not.toThrow();
    const line = info.mock.calls.flat().join(' ');
    expect(line).not.toContain('tok-1');
    expect(line).not.toContain('Bearer');
    // The whole value of a credential member is replaced at any depth, its neighbours stay
    // readable, and the reference back to the record becomes a marker instead of endless
    // recursion.
    expect(redactForLog(cyclic)).toEqual({ accessToken: '[redacted]', nested: { Authorization: '[redacted]', ok: 1 }, self: '[circular]' });
  });
});

describe('desktop local files', () => {
  it('opens a path through the host and refuses addresses and blanks', async () => {
    await expect(openDesktopLocalFile('/tmp/a.txt')).rejects.toThrow('no local-file opener');
    const open = vi.fn(async () => undefined);
    (window as { tarnwellDesktop?: unknown }).tarnwellDesktop = { localFile: { open } };
    // The drive letter and colon look like a URL scheme, yet this path must pass while "https:"
    // and "file:" below are refused.
    await openDesktopLocalFile('C:\\Users\\a\\doc.txt');
    expect(open).toHaveBeenCalledWith('C:\\Users\\a\\doc.txt');
    for (const bad of ['', '  ', 'javascript:alert(1)', 'https://evil.example', 'file:///etc/passwd', 'a\0b']) {
      await expect(openDesktopLocalFile(bad)).rejects.toThrow(TypeError);
    }
    // Still one call, so none of the refused values reached the host.
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('page shell state', () => {
  it('runs every invalidation hook even when one fails, and none once unregistered', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const calls: string[] = [];
    // Hooks run in the order they were added, so the failing one comes first and the recorded call
    // proves that the run went on after it.
    const off = [
      onInvalidateEntitlement(() => {
        throw new Error('boom');
      }),
      onInvalidateEntitlement(() => calls.push('entitlement')),
    ];
    invalidateEntitlement();
    off.forEach((dispose) => dispose());
    invalidateEntitlement();
    expect(calls).toEqual(['entitlement']);
  });

  it('hands valid token-config requests to the mounted form only', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const request = { configId: 'c1', reason: 'connect-failed' as const, errorMessage: 'refused' };
    // Must come before the form is registered: a valid request without a mounted form is answered
    // with false.
    expect(requestTokenConfig(request)).toBe(false);
    const form = vi.fn();
    setTokenConfigHandler(form);
    try {
      expect(requestTokenConfig({ configId: 'c1', reason: 'missing' })).toBe(true);
      expect(requestTokenConfig(request)).toBe(true);
      expect(requestTokenConfig({ configId: '', reason: 'missing' })).toBe(false);
      expect(requestTokenConfig({ configId: 'c1', reason: 'other' as never })).toBe(false);
      // The two invalid requests left no call behind, and errorMessage is passed on only for
      // "connect-failed".
      expect(form.mock.calls).toEqual([[{ configId: 'c1', reason: 'missing' }], [request]]);
    } finally {
      setTokenConfigHandler(undefined);
    }
  });

  it('logs a token form whose work fails later instead of losing the failure', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setTokenConfigHandler(async () => {
      throw new Error('form crashed');
    });
    try {
      // The handler has already returned its promise, so the request counts as delivered; the
      // rejection arrives later, which is why the log line is awaited.
      expect(requestTokenConfig({ configId: 'c1', reason: 'missing' })).toBe(true);
      await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[page-shell] requestTokenConfig failed: form crashed'));
    } finally {
      setTokenConfigHandler(undefined);
    }
  });
});

describe('Vantro navigation', () => {
  it('builds paths with encoded ids and the target in route state', () => {
    expect(buildVantroLocalSessionPath('s 1&x')).toBe('/vantro?tab=vantro-local&sessionId=s+1%26x');
    const navigate = vi.fn();
    navigateToVantroAssistant(navigate, { agentId: 'a&1', instanceId: '', sessionId: 't1' });
    // The empty instanceId is left out of the query but kept in the route state, which carries the
    // target as given.
    expect(navigate).toHaveBeenCalledWith('/vantro?openChatAgentId=a%261&sessionId=t1', { state: { vantroAssistantTarget: { agentId: 'a&1', instanceId: '', sessionId: 't1' } } });
    expect(() => navigateToVantroAssistant(navigate, { agentId: '' })).toThrow(TypeError);
  });

  // The cloud side opens only when the switcher is allowed, the assistant is installed and the
  // stored tab is another one; the second row stays local despite its stored "cloud-1" because
  // nothing is installed.
  it.each([
    [false, false, undefined, true],
    [true, false, 'cloud-1', true],
    [true, true, undefined, true],
    [true, true, VANTRO_LOCAL_TAB_KEY, true],
    [true, true, 'cloud-1', false],
  ])('switcher %s, installed %s, stored tab %j → local %s', (assistantSwitcherAllowed, installed, tab, expected) => {
    if (tab) writeVantroSidebarActiveTabPreference(tab);
    expect(shouldOpenLocalVantroFromSidebarPreference({ assistantSwitcherAllowed, installed })).toBe(expected);
  });
});

describe('default folder name', () => {
  it.each([
    ['a plain name, trimmed', '  Tarnwell Work ', 'Tarnwell Work'],
    ['blank clears it', '   ', undefined],
    ['a path is refused and the name before stays', 'a/b', 'Before'],
    ['a back slash is refused', 'a\\b', 'Before'],
    ['".." is refused', '..', 'Before'],
    ['a non-text is ignored', 42, 'Before'],
  ])('%s', (_name, input, expected) => {
    // The hook after each case does not reset this name, so every row starts from a known one;
    // that also tells a refused input, which leaves "Before", from a blank one, which clears it.
    setDefaultFolderName('Before');
    setDefaultFolderName(input);
    expect(getDefaultFolderName()).toBe(expected);
  });
});
