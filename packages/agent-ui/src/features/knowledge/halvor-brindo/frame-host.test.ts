/*
 * Checks the two halves of the frame host apart from each other: the JS-API handler is called
 * directly with mocked dependencies, and the message host is fed synthetic window messages with a
 * stub handler in place of the API. The API tests pin down the envelopes, the thrown errors and
 * the telemetry ids. The host tests cover which messages are heard, what is posted back and what
 * gets reported. The frames are real iframe elements, because the host compares an event's source
 * with the frame's window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRINDO_SUPPORTED_FILE_FORMATS, BrindoHostMessage, createBrindoFrameHost, createBrindoJsApi, type BrindoJsApiDeps, type JsApiEnvelope } from './frame-host';

const SITE = 'https://kb.example';

/**
 * Working defaults for an authorised user with a current knowledge base. The overrides are spread
 * last, so a test replaces just the dependency it is about.
 */
function jsApiDeps(overrides: Partial<BrindoJsApiDeps> = {}) {
  return {
    getAccessToken: vi.fn(async () => ({ accessToken: 'tok-1', expiresIn: 60 })),
    currentKb: vi.fn(() => ({ id: 'kb-1', name: 'Handbook' })),
    attachBlocks: vi.fn(),
    openExternal: vi.fn(async () => true),
    getHostState: vi.fn(() => ({ theme: 'dark' })),
    reload: vi.fn(),
    report: vi.fn(),
    ...overrides,
  };
}

describe('the JS-API the embedded client may call', () => {
  it('fails a method outside the table', async () => {
    // An unknown method rejects rather than answering a failure envelope; the frame host turns
    // that rejection into an error payload.
    await expect(createBrindoJsApi(jsApiDeps())('deleteEverything', {})).rejects.toThrow('Unknown JSAPI method: deleteEverything');
    // Names of the object's own prototype are no methods either.
    await expect(createBrindoJsApi(jsApiDeps())('toString', {})).rejects.toThrow('Unknown JSAPI method: toString');
  });

  it.each([
    ['search', {}, { code: 0 }],
    ['authExpired', {}, { code: 0 }],
    ['getSupportedFileFormats', {}, { code: 0, data: BRINDO_SUPPORTED_FILE_FORMATS }],
    ['getHostState', {}, { code: 0, data: { theme: 'dark' } }],
    ['getToken', {}, { code: 0, data: { access_token: 'tok-1', expires_in: 60 } }],
  ])('answers %s', async (method, params, envelope) => {
    // Fresh mocks for each row, so the call counts below belong to this one request.
    const deps = jsApiDeps();
    expect(await createBrindoJsApi(deps)(method, params)).toEqual(envelope);
    if (method === 'authExpired') expect(deps.reload).toHaveBeenCalledTimes(1);
    if (method === 'search') expect(deps.report).toHaveBeenCalledWith('brindo_lib_search');
  });

  it('answers a token request without authorisation with a failure envelope', async () => {
    // Being unauthorised is an expected outcome, so the promise resolves with code 401 instead of
    // rejecting.
    expect(await createBrindoJsApi(jsApiDeps({ getAccessToken: async () => undefined }))('getToken', {})).toMatchObject({ code: 401 });
  });

  it('adds media items to the task as blocks of the current knowledge base, with the hover or batch event', async () => {
    const attachBlocks = vi.fn();
    const deps = jsApiDeps({ attachBlocks });
    const api = createBrindoJsApi(deps);
    await expect(api('addKnowledgeTask', { medias: [{ id: 'e1', title: 'Plan.pdf', extension: 'pdf' }], actionType: 'hover' })).resolves.toEqual({ code: 0, data: { count: 1 } });
    const [blocks] = attachBlocks.mock.calls[0]!;
    // The item has no mediaKind, so it is expected as a document of the current knowledge base:
    // item e1 in kb-1 gives type=doc and kbId=kb-1 in the address.
    expect(blocks[0]).toMatchObject({ uri: 'brindo://e1?type=doc&kbId=kb-1', _meta: { kbName: 'Handbook', docId: 'e1', kind: 'pdf' } });
    expect(deps.report).toHaveBeenLastCalledWith('brindo_lib_add_to_task_hover', { count: 1 });
    // Without an actionType of "hover" the add is reported as a batch. The first item is a whole
    // knowledge base and still counts as one, which makes 2.
    await api('addKnowledgeTask', { medias: [{ id: 'kb-9', title: 'Other', mediaKind: 'kb' }, { id: 'e2', title: 'x' }] });
    expect(deps.report).toHaveBeenLastCalledWith('brindo_lib_add_to_task_batch', { count: 2 });
  });

  it('refuses an empty add and a browser address that is no web address', async () => {
    const deps = jsApiDeps();
    const api = createBrindoJsApi(deps);
    // A value that is no list is read as an empty list, hence the 400 envelope, and the composer
    // is left alone.
    expect(await api('addKnowledgeTask', { medias: 'nope' })).toMatchObject({ code: 400 });
    expect(deps.attachBlocks).not.toHaveBeenCalled();
    // The text parses as a URL, so it is the scheme check that rejects it, before openExternal is
    // reached.
    await expect(api('openBrowser', { url: 'javascript:alert(1)' })).rejects.toThrow('openBrowser refuses the scheme javascript:');
    await expect(api('openBrowser', { url: 'https://kb.example/kb/1' })).resolves.toEqual({ code: 0 });
    expect(deps.openExternal).toHaveBeenCalledWith('https://kb.example/kb/1');
  });
});

describe('the frame host', () => {
  const frames: HTMLIFrameElement[] = [];
  const frame = () => {
    const element = document.createElement('iframe');
    document.body.append(element);
    frames.push(element);
    return element;
  };
  // splice(0) empties the shared list while handing over its elements, so no frame is removed
  // twice or carried into the next test.
  afterEach(() => frames.splice(0).forEach((element) => element.remove()));

  // A synthetic event lets a test choose origin and source freely. dispatchEvent runs the
  // listeners synchronously, so onReady can be checked straight after it.
  const dispatch = (data: unknown, source: Window | null, origin = SITE) => window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
  const request = (requestId: string, method: string) => ({ source: 'brindo', type: 'brindo:jsapi:request', payload: { requestId, method, params: { a: 1 } } });

  function setUp(onJsApiRequest: (method: string, params: unknown) => Promise<JsApiEnvelope | undefined>) {
    const own = frame();
    // The stub records what the host sends and keeps it from being delivered into the iframe.
    const posted = vi.spyOn(own.contentWindow!, 'postMessage').mockImplementation(() => undefined);
    const onReady = vi.fn();
    const report = vi.fn();
    const host = createBrindoFrameHost({ getFrameWindow: () => own.contentWindow, allowedOrigin: SITE, onReady, onJsApiRequest, report });
    return { own, posted, onReady, report, host };
  }

  it('hears only its own frame at the configured origin', async () => {
    const handler = vi.fn(async () => ({ code: 0 }));
    const { own, onReady, host } = setUp(handler);
    const stranger = frame();
    // Three messages that must be ignored: the right origin from another frame, the right frame at
    // another origin, and the right origin from the page's own window.
    dispatch({ source: 'brindo', type: 'brindo:ready' }, stranger.contentWindow);
    dispatch({ source: 'brindo', type: 'brindo:ready' }, own.contentWindow, 'https://evil.example');
    dispatch(request('r0', 'getToken'), window);
    // The host calls its request handler in a microtask. Without this wait, the check that the
    // handler was not called would pass even if the call were already queued.
    await Promise.resolve();
    expect(onReady).not.toHaveBeenCalled();
    expect(handler).not.toHaveBeenCalled();
    dispatch({ source: 'brindo', type: 'brindo:ready', payload: { sdkVersion: '2' } }, own.contentWindow);
    expect(onReady).toHaveBeenCalledWith({ kind: 'ready', sdkVersion: '2' });
    host.dispose();
    // After dispose the same valid message must go unheard, so the count stays at 1.
    dispatch({ source: 'brindo', type: 'brindo:ready' }, own.contentWindow);
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it('answers a request to the frame origin with its envelope, or the error, and reports the outcome', async () => {
    const { own, posted, report } = setUp(async (method) => {
      if (method === 'boom') throw new Error('Unknown JSAPI method: boom');
      return method === 'refused' ? { code: 401, msg: 'no' } : { code: 0, data: 'ok' };
    });
    dispatch(request('r1', 'getToken'), own.contentWindow);
    dispatch(request('r2', 'boom'), own.contentWindow);
    dispatch(request('r3', 'refused'), own.contentWindow);
    // The answers are posted from promise callbacks, so the test waits for all three before
    // reading them.
    await vi.waitFor(() => expect(posted).toHaveBeenCalledTimes(3));
    const answers = posted.mock.calls.map(([message, origin]) => ({ message, origin }));
    // Order is left open because the requests run independently. r2 rejected and carries error,
    // while r3 resolved with code 401 and so carries result.
    expect(answers).toEqual(
      expect.arrayContaining([
        { message: { source: 'tarnwell', type: BrindoHostMessage.JsApiResponse, payload: { requestId: 'r1', result: { code: 0, data: 'ok' } } }, origin: SITE },
        { message: { source: 'tarnwell', type: BrindoHostMessage.JsApiResponse, payload: { requestId: 'r2', error: 'Unknown JSAPI method: boom' } }, origin: SITE },
        { message: { source: 'tarnwell', type: BrindoHostMessage.JsApiResponse, payload: { requestId: 'r3', result: { code: 401, msg: 'no' } } }, origin: SITE },
      ]),
    );
    // A resolved envelope with a non-zero code is reported as a failure, just like a thrown error.
    expect(report.mock.calls).toEqual(expect.arrayContaining([['brindo_jsapi_success', { method: 'getToken' }], ['brindo_jsapi_fail', { method: 'boom' }], ['brindo_jsapi_fail', { method: 'refused' }]]));
  });
});
