/*
 * Exercises the whole path of a client message: the window event, the sender's checks, the JS-API
 * handler and the answer posted back. The first group uses a real iframe with its postMessage
 * replaced by a recorder, and delivers messages as events on the test window. The second group
 * calls the JS-API function directly, with fake dependencies that record what was attached and
 * reported. Answers are posted after promise steps, so the tests wait for them before looking.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOskelHostSender } from './host-sender';
import { createOskelJsApi, isBatchAdd, type OskelJsApiDeps } from './jsapi-handlers';
import { buildHostContext, parseClientMessage, SUPPORTED_FILE_FORMATS } from './protocol';

const CLIENT_ORIGIN = 'https://kb.example.test';

/** A real frame of the document, whose window the host sender posts to and hears from. */
function mountFrame() {
  const frame = document.createElement('iframe');
  // The frame must be in the document first; a detached iframe has no contentWindow.
  document.body.append(frame);
  const posted: Array<{ message: unknown; origin: string }> = [];
  const frameWindow = frame.contentWindow!;
  // Records the target origin beside the message, so a test can prove where an answer was allowed
  // to go.
  vi.spyOn(frameWindow, 'postMessage').mockImplementation(((message: unknown, origin: string) => void posted.push({ message, origin })) as never);
  return { frame, frameWindow, posted };
}

/**
 * Dispatches on the test's own window, which is the sender's default target; origin and source are
 * set by hand because the sender checks both.
 */
function deliver(data: unknown, origin: string, source: Window | null) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
}

afterEach(() => {
  document.body.innerHTML = '';
  // Puts back the spied postMessage.
  vi.restoreAllMocks();
});

describe('the host side of the embedded client', () => {
  it('answers only its own frame at its own origin, and posts only to that origin', async () => {
    const { frameWindow, posted } = mountFrame();
    const onOskelReady = vi.fn();
    const onJsApiRequest = vi.fn(async () => ({ ok: 1 }));
    const sender = createOskelHostSender({ getFrameWindow: () => frameWindow, allowedOrigin: CLIENT_ORIGIN, onOskelReady, onJsApiRequest });
    const ready = { channel: 'oskel', type: 'client:ready', protocolVersion: '1.1.0' };
    // Each of these three deliveries breaks just one condition: the origin, then the source
    // window, then the message type. None may count as ready.
    deliver(ready, 'https://evil.example.test', frameWindow);
    deliver(ready, CLIENT_ORIGIN, window);
    deliver({ ...ready, type: 'client:hello' }, CLIENT_ORIGIN, frameWindow);
    expect(onOskelReady).not.toHaveBeenCalled();
    deliver(ready, CLIENT_ORIGIN, frameWindow);
    expect(onOskelReady).toHaveBeenCalledTimes(1);

    deliver({ channel: 'oskel', type: 'client:jsapi:request', requestId: 'r1', method: 'getHostState', params: { a: 1 } }, CLIENT_ORIGIN, frameWindow);
    // The handler runs in a promise chain, so the answer is not there yet when deliver returns.
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    expect(onJsApiRequest).toHaveBeenCalledWith('getHostState', { a: 1 }, { origin: CLIENT_ORIGIN });
    expect(posted[0]).toEqual({ origin: CLIENT_ORIGIN, message: { channel: 'oskel', type: 'host:jsapi:response', requestId: 'r1', ok: true, data: { ok: 1 } } });
    // Disposing removes the listener, so the same valid message no longer raises the count from 1.
    sender.dispose();
    deliver(ready, CLIENT_ORIGIN, frameWindow);
    expect(onOskelReady).toHaveBeenCalledTimes(1);
  });

  it('a failing handler becomes a failed answer of that request', async () => {
    const { frameWindow, posted } = mountFrame();
    const api = createOskelJsApi(fakeDeps());
    createOskelHostSender({ getFrameWindow: () => frameWindow, allowedOrigin: CLIENT_ORIGIN, onOskelReady: () => undefined, onJsApiRequest: api });
    // The name "toString" exists on every plain object, so this also proves that inherited names
    // are not taken for handlers. The rejection has to come back under the same requestId, or the
    // client could not match it to its call.
    deliver({ channel: 'oskel', type: 'client:jsapi:request', requestId: 'r9', method: 'toString' }, CLIENT_ORIGIN, frameWindow);
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    expect(posted[0]!.message).toMatchObject({ requestId: 'r9', ok: false, error: 'Unknown JSAPI method: toString' });
  });

  // Covers a request that breaks the id's length rule, a foreign channel, and data that is not an
  // object at all; each gives undefined instead of throwing.
  it.each([
    [{ channel: 'oskel', type: 'client:jsapi:request', requestId: '', method: 'x' }],
    [{ channel: 'other', type: 'client:ready' }],
    ['client:ready'],
    [null],
  ])('ignores %j', (data) => {
    expect(parseClientMessage(data)).toBeUndefined();
  });

  it('describes the host the same way each time; any theme but light is dark', () => {
    const first = buildHostContext({ environmentType: 'local', theme: 'IDE Night', language: '', authed: true });
    // The comparison is with the exact word "light", so a custom theme name such as "IDE Night"
    // comes out as dark.
    expect(first).toEqual({ hostApp: 'tarnwell-desktop', hostVersion: 'unknown', theme: 'dark', locale: 'zh-CN', authed: true, supportedProtocolVersions: ['1.1.0'] });
    expect(buildHostContext({ environmentType: 'local', theme: 'IDE Night', language: '', authed: true })).toEqual(first);
    // Any environment other than "local" is described as the web host, and a language that is set
    // passes through unchanged.
    expect(buildHostContext({ environmentType: 'cloud', theme: 'light', language: 'en-GB', authed: false })).toMatchObject({ hostApp: 'orvane-web', theme: 'light', locale: 'en-GB' });
  });
});

/**
 * Dependencies that do nothing outside the test. The overrides are spread last, so a test replaces
 * only what it cares about.
 */
function fakeDeps(overrides: Partial<OskelJsApiDeps> = {}) {
  const attached: unknown[][] = [];
  const reports: string[] = [];
  const deps: OskelJsApiDeps = {
    getAccessToken: async () => ({ accessToken: 'tok' }),
    getHostState: () => ({ authed: true }),
    hostApp: () => 'tarnwell-desktop',
    openExternal: vi.fn(),
    openMedia: vi.fn(),
    // Each call adds one entry holding its whole list of blocks, so the length of attached counts
    // calls and not items.
    attachBlocks: (blocks) => void attached.push(blocks),
    report: (event) => void reports.push(event),
    now: () => 1234,
    log: { info: () => undefined },
    ...overrides,
  };
  // Returns the same deps object with the two arrays added; the callbacks above fill those very
  // arrays, so tests can read them after the calls.
  return Object.assign(deps, { attached, reports });
}

describe('the JS-API methods', () => {
  // The rows with two items differ only in the action: a missing one lets the count decide, while
  // "hover" overrules it.
  it.each([
    ['batch', 1, true],
    [undefined, 1, false],
    [undefined, 2, true],
    ['hover', 2, false],
  ])('action type %s with %s items is a batch: %s', (actionType, count, expected) => {
    expect(isBatchAdd(actionType, count)).toBe(expected);
  });

  it('adds knowledge as Oskel blocks without a knowledge-base id; a knowledge base keeps its icon, a file gets its type icon', async () => {
    const deps = fakeDeps();
    const api = createOskelJsApi(deps);
    // The first icon lies at the origin given as context and is kept; the second belongs to a
    // file, so its address is not used.
    const answer = await api('addKnowledgeTask', { medias: [{ id: 'kb-1', title: 'Research', itemType: 'kb', icon: `${CLIENT_ORIGIN}/kb.png` }, { id: 'm-1', title: 'a.pdf', mediaType: 1, itemType: 'file', icon: 'https://c/ignored.png' }] }, { origin: CLIENT_ORIGIN });
    expect(answer).toEqual({ taskId: 'local-1234' });
    // Takes the blocks of the first attachBlocks call.
    const [blocks] = deps.attached as Array<Array<{ uri: string; _meta: { icon: { url: string } } }>>;
    expect(blocks!.map((block) => block.uri)).toEqual(['oskel:///kb-1', 'oskel:///m-1']);
    expect(blocks![0]!._meta.icon.url).toBe(`${CLIENT_ORIGIN}/kb.png`);
    expect(blocks![1]!._meta.icon.url).toMatch(/^data:image\/svg\+xml/);
    // Two items without an action type make one batch event, followed by one success event per
    // item.
    expect(deps.reports).toEqual(['oskel_lib_add_to_task_batch', 'attach_oskel_success', 'attach_oskel_success']);
  });

  it('an empty or missing list attaches nothing and still answers a task id', async () => {
    const deps = fakeDeps();
    const api = createOskelJsApi(deps);
    await expect(api('addKnowledgeTask', { medias: [] }, { origin: CLIENT_ORIGIN })).resolves.toEqual({ taskId: 'local-1234' });
    // Missing params are read as an empty object, so there is no list and the handler goes
    // straight to its answer.
    await expect(api('addKnowledgeTask', undefined, { origin: CLIENT_ORIGIN })).resolves.toEqual({ taskId: 'local-1234' });
    expect(deps.attached).toEqual([]);
  });

  it('opens only web addresses in the browser, and fails getToken when signed out', async () => {
    const deps = fakeDeps({ getAccessToken: async () => undefined });
    const api = createOskelJsApi(deps);
    // This parses as a valid URL, so it is the scheme check that refuses it and not the parser.
    await expect(api('openBrowser', { url: 'javascript:alert(1)' }, { origin: CLIENT_ORIGIN })).rejects.toThrow('refuses the scheme javascript:');
    await api('openBrowser', { url: 'https://kb.example.test/doc' }, { origin: CLIENT_ORIGIN });
    expect(deps.openExternal).toHaveBeenCalledWith('https://kb.example.test/doc');
    await expect(api('getToken', undefined, { origin: CLIENT_ORIGIN })).rejects.toThrow('Not signed in to Oskel');
    await expect(api('getSupportedFileFormats', undefined, { origin: CLIENT_ORIGIN })).resolves.toEqual({ formats: SUPPORTED_FILE_FORMATS });
    await expect(api('search', { q: 'x' }, { origin: CLIENT_ORIGIN })).resolves.toBeUndefined();
    // Opening an address, the failed token request and the format list report nothing, so the
    // search is the only event.
    expect(deps.reports).toEqual(['oskel_lib_search']);
  });
});
