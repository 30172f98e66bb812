/*
 * Pins down the tool-call path and the shared readings of the gateway module without a network.
 * Scripted facades hand out prepared answers in order and keep the posted bodies, while fake
 * adapters count token fetches and header writes, so the cases can tell how often a call was
 * repeated or a refresh run. The table cases feed the pure helpers one input per row. The module
 * under test keeps its running refresh and children requests at module level, so a case should
 * await its calls before the next one starts.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  clearBrindoWebCookies,
  appendBizMessage,
  buildSearchParams,
  callMcpTool,
  classifyCreateEntryError,
  describeUploadError,
  BrindoApiError,
  extractUploadErrorMessages,
  fetchBrindoTempLoginUrl,
  fetchEntryChildren,
  isBrindoAuthExpiredError,
  mapFileType,
  mapRawEntry,
  parseBrindoSearchExtraInfo,
  parseUploadTaggedMessage,
  type BrindoFacade,
} from './brindo-gateway';
import type { BrindoAuthCalls } from './hooks/brindo-auth-store';

/**
 * The business body is serialised a second time inside the text item, because the gateway module
 * parses that text to reach code and data. answer({ code: 0, data: 1 }) therefore unwraps to 1.
 */
const answer = (body: unknown) => ({ jsonrpc: '2.0', result: { content: [{ type: 'text', text: JSON.stringify(body) }] } });

/**
 * Answers are taken from the front of the list, one per post, and an Error in the list is thrown
 * instead of returned. Once the list is empty a post yields undefined, which the unwrapping
 * rejects for lack of text content, so an unplanned extra call does not pass for a success.
 */
function facadeOf(...answers: unknown[]) {
  const bodies: Array<{ id: string; method: string; params: { name: string; arguments: { tool_name: string } } }> = [];
  const facade: BrindoFacade = {
    gatewayPost: vi.fn(async (_path: string, body: unknown) => {
      bodies.push(body as never);
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next as Record<string, unknown>;
    }),
  };
  return { facade, bodies };
}

/**
 * Leaving the token out, or passing undefined, gives 'fresh'; other values go through as they are,
 * which lets a case offer a token that the refresh refuses.
 */
function refreshingAdapter(token: string | undefined = 'fresh') {
  return {
    connectorOauthAccessToken: vi.fn(async () => ({ code: 0, data: { access_token: token } })),
    updateConnectorHeaders: vi.fn(async () => ({ success: true })),
  } satisfies BrindoAuthCalls;
}

describe('tool calls through the gateway', () => {
  it('sends an envelope of id, method and params only, and unwraps the business data', async () => {
    const { facade, bodies } = facadeOf(answer({ code: 0, data: { entries: [] } }));
    await expect(callMcpTool('entry_list_children', { parent_id: 'p' }, { facade: () => facade })).resolves.toEqual({ entries: [] });
    // toMatchObject below would overlook extra fields, so the exact key list is what fails if
    // another top-level field slips in.
    expect(Object.keys(bodies[0]!).sort()).toEqual(['id', 'method', 'params']);
    expect(bodies[0]).toMatchObject({ method: 'tools/call', params: { name: 'call_rpc', arguments: { tool_name: 'entry_list_children', arguments: { parent_id: 'p' } } } });
    expect(facade.gatewayPost).toHaveBeenCalledWith('/mcp', expect.anything());
  });

  it('does not repeat a failure that is no expired authorisation', async () => {
    const adapter = refreshingAdapter();
    const { facade } = facadeOf(answer({ code: 500, msg: 'boom' }));
    await expect(callMcpTool('t', {}, { facade: () => facade, adapter: () => adapter })).rejects.toMatchObject({ bizCode: 500 });
    expect(facade.gatewayPost).toHaveBeenCalledTimes(1);
    expect(adapter.connectorOauthAccessToken).not.toHaveBeenCalled();
  });

  it('repairs an expired token once with a new request id; a second expiry is the result', async () => {
    const adapter = refreshingAdapter();
    // The first answer starts the refresh, the second comes from the repeat. 41 is in the expired
    // set too, yet the repeat runs in the catch branch with no further handling, so its failure
    // reaches the caller and there are two posts, not three.
    const { facade, bodies } = facadeOf(answer({ code: 401, msg: 'expired' }), answer({ code: 41, msg: 'still expired' }));
    await expect(callMcpTool('t', {}, { facade: () => facade, adapter: () => adapter })).rejects.toMatchObject({ bizCode: 41 });
    expect(bodies).toHaveLength(2);
    expect(bodies[0]!.id).not.toBe(bodies[1]!.id);
    expect(adapter.updateConnectorHeaders).toHaveBeenCalledWith('brindo', { Authorization: 'fresh' });
  });

  it('a failed refresh surfaces the first failure, not the refresh error', async () => {
    const adapter = refreshingAdapter('');
    const { facade } = facadeOf(answer({ code: 401, msg: 'expired' }));
    await expect(callMcpTool('t', {}, { facade: () => facade, adapter: () => adapter })).rejects.toMatchObject({ bizCode: 401, bizMessage: 'expired' });
    expect(facade.gatewayPost).toHaveBeenCalledTimes(1);
  });

  it('two calls that meet an expired token share one refresh and each repeat once', async () => {
    const adapter = refreshingAdapter();
    // Both calls post before either answer is handled, so the two 401 answers go one to each call
    // and the last two serve the repeats: 2 + 2 = 4 posts around a single refresh.
    const { facade } = facadeOf(answer({ code: 401 }), answer({ code: 401 }), answer({ code: 0, data: 1 }), answer({ code: 0, data: 2 }));
    const results = await Promise.all([callMcpTool('a', {}, { facade: () => facade, adapter: () => adapter }), callMcpTool('b', {}, { facade: () => facade, adapter: () => adapter })]);
    expect(results.sort()).toEqual([1, 2]);
    expect(adapter.connectorOauthAccessToken).toHaveBeenCalledTimes(1);
    expect(adapter.updateConnectorHeaders).toHaveBeenCalledTimes(1);
    expect(facade.gatewayPost).toHaveBeenCalledTimes(4);
  });

  it('identical children requests in flight share one call, and a settled one calls again', async () => {
    const { facade } = facadeOf(answer({ code: 0, data: { entries: [1] } }), answer({ code: 0, data: { entries: [2] } }));
    const deps = { facade: () => facade };
    const [first, second] = await Promise.all([fetchEntryChildren('p', 50, undefined, 'sort_id', 'staff', deps), fetchEntryChildren('p', 50, undefined, 'sort_id', 'staff', deps)]);
    // Identity, not equality, shows that both callers got the result of one promise. By then the
    // key has been removed, so the next request consumes the second queued answer.
    expect(first).toBe(second);
    await expect(fetchEntryChildren('p', 50, undefined, 'sort_id', 'staff', deps)).resolves.toEqual({ entries: [2] });
  });

  it.each([
    [new BrindoApiError('x', 401, undefined, undefined, undefined), true],
    [new BrindoApiError('x', undefined, 41, undefined, undefined), true],
    [new BrindoApiError('x', 400, undefined, undefined, undefined), false],
    [new Error('HTTP 401 Unauthorized'), true],
    ['token expired', true],
    [new Error(''), false],
    [undefined, false],
  ])('expired authorisation of %s: %s', (error, expected) => expect(isBrindoAuthExpiredError(error)).toBe(expected));
});

describe('readings the screens share', () => {
  it('search leaves out empty filters and keeps title_only false', () => {
    expect(buildSearchParams('k', { titleOnly: false, teamId: '' })).toEqual({ keyword: 'k', type: 'all', highlight: true, limit: 20, title_only: false });
  });

  // The first row has an extension that would map to pdf on its own: the entry type is looked at
  // first. PPTX checks the lower-casing.
  it.each([
    ['flink', 'pdf', 'other'],
    ['folder', undefined, 'folder'],
    ['file', 'PPTX', 'slide'],
    ['file', 'xls', 'sheet'],
    ['page', undefined, 'doc'],
  ])('entry type %s with extension %s is %s', (entryType, extension, expected) => expect(mapFileType(entryType, extension)).toBe(expected));

  it.each([
    ['abc', 0],
    ['60', 60_000],
    [12, 12_000],
    [undefined, 0],
  ])('edited_at %s becomes %s ms', (edited, expected) => expect(mapRawEntry({ id: 'e', name: 'n', edited_at: edited }).updated_at).toBe(expected));

  it('takes the owner name from the staff records', () => {
    expect(mapRawEntry({ id: 'e', name: 'n', owned_by: 's1' }, { s1: { display_name: 'Ana' } }).owner).toEqual({ name: 'Ana' });
  });

  it.each([
    [new Error('socket hang up'), { kind: 'network' }],
    [new BrindoApiError('x', 401, undefined, 'no', 'r'), { kind: 'forbidden', bizCode: 401 }],
    [new BrindoApiError('x', 503, undefined, 'down', 'r'), { kind: 'server', bizCode: 503 }],
    [new BrindoApiError('x', 429, undefined, undefined, 'r'), { kind: 'rateLimit' }],
    [new BrindoApiError('x', 400, undefined, 'bad', 'r'), { kind: 'generic', bizCode: 400 }],
  ])('classifies %s', (error, expected) => expect(classifyCreateEntryError(error)).toMatchObject(expected));

  it.each([
    [undefined, {}],
    ['not json', {}],
    [JSON.stringify({ logo: 'L', root_entry_id: 'R' }), { logo: 'L', rootEntryId: 'R' }],
    [JSON.stringify({ logo: 3 }), {}],
  ])('search extra data %s', (extra, expected) => expect(parseBrindoSearchExtraInfo(extra)).toEqual(expected));

  // The marker is written out here rather than imported, so a change of the shared constant breaks
  // these rows. Row two lacks a kind and is refused as a whole; row three loses just its bizCode,
  // which is text and not a number; row four has text before the marker and no bar after the JSON.
  it.each([
    ['plain failure', undefined],
    ['__BN_UPLOAD_ERR__{"bizCode":1}|x', undefined],
    ['__BN_UPLOAD_ERR__{"kind":"server","bizCode":"500","stage":"put"}|boom', { kind: 'server', stage: 'put' }],
    ['prefix __BN_UPLOAD_ERR__{"kind":"fileTooLarge","bizCode":413,"bizMessage":"big"}', { kind: 'fileTooLarge', bizCode: 413, bizMessage: 'big' }],
  ])('tagged upload message %s', (message, expected) => expect(parseUploadTaggedMessage(message)).toEqual(expected));

  it('walks nested failures once, even in a cycle', () => {
    const inner = new Error('inner');
    const outer = new Error('outer', { cause: inner }) as Error & { data?: unknown };
    // Closes the loop. The walk reads outer, goes into its cause inner, finds outer already seen,
    // and then returns to outer's data, which gives the order expected below.
    (inner as Error & { cause?: unknown }).cause = outer;
    outer.data = { message: 'data text' };
    expect(extractUploadErrorMessages(outer)).toEqual(['outer', 'inner', 'data text']);
  });

  it.each([
    ['Upload failed', '  too big ', 'Upload failed：too big'],
    ['Upload failed', 'Upload failed', 'Upload failed'],
    ['Upload failed', '   ', 'Upload failed'],
  ])('appends %s + %s', (base, message, expected) => expect(appendBizMessage(base, message)).toBe(expected));
});

describe('the one-time login address', () => {
  it.each([
    ['iframe', 1, 0],
    ['native', 2, 1],
  ] as const)('an answer with code 41 in %s mode asks %s times and refreshes %s times', async (mode, asks, refreshes) => {
    // The mock answers 41 to the repeat as well, so in native mode the rejection checked below is
    // that of the second ask.
    const adapter = { ...refreshingAdapter(), brindoTempLoginUrl: vi.fn(async () => ({ code: 41, msg: 'expired' })) };
    await expect(fetchBrindoTempLoginUrl(adapter, 'https://b/kb/1', mode)).rejects.toThrow('[brindo-auth] temp-login-url 失败: expired (code=41)');
    expect(adapter.brindoTempLoginUrl).toHaveBeenCalledTimes(asks);
    expect(adapter.connectorOauthAccessToken).toHaveBeenCalledTimes(refreshes);
  });
});

describe('wording upload failures', () => {
  // Returns the key with its parameters as JSON, so an expectation shows which catalogue key was
  // picked and what was passed to it.
  const t = (key: string, params?: Record<string, unknown>) => (params ? `${key}${JSON.stringify(params)}` : key);
  it.each([
    [{ kind: 'forbidden', bizMessage: 'no rights' }, 'halvorBrindo.upload.failed.forbidden：no rights'],
    [{ kind: 'server', bizCode: 502 }, 'halvorBrindo.upload.failed.server{"bizCode":502}'],
    [{ kind: 'generic', bizMessage: 'quota' }, 'halvorBrindo.upload.failed.generic{"reason":"quota"}'],
    [{ kind: 'whatever' }, 'halvorBrindo.upload.failed.default'],
  ])('%o reads %s', (detail, expected) => expect(describeUploadError(t, detail)).toBe(expected));
});

describe('clearing the site cookies before the frame loads', () => {
  it('settles once the clearing is done, and also when it fails or hangs past the wait', async () => {
    const order: string[] = [];
    let finish!: () => void;
    // The executor runs during the call itself, as clearBrindoWebCookies reaches its race before
    // its first await yields, so finish is assigned by the time it is used.
    const facade = { gatewayPost: async () => ({}), brindoClearWebCookies: () => new Promise<{ cleared: number }>((resolve) => (finish = () => (order.push('cleared'), resolve({ cleared: 2 })))) };
    const clearing = clearBrindoWebCookies('account-switch', facade).then(() => order.push('frame may load'));
    // Gives pending microtasks a turn: a clearing that did not wait would have pushed its entry by
    // now.
    await Promise.resolve();
    expect(order).toEqual([]);
    finish();
    await clearing;
    expect(order).toEqual(['cleared', 'frame may load']);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(clearBrindoWebCookies('x', { gatewayPost: async () => ({}), brindoClearWebCookies: async () => Promise.reject(new Error('no shell')) })).resolves.toBeUndefined();
    // This promise does not settle, so the 20 ms wait has to end the race in place of the default
    // five seconds.
    await expect(clearBrindoWebCookies('x', { gatewayPost: async () => ({}), brindoClearWebCookies: () => new Promise(() => undefined) }, 20)).resolves.toBeUndefined();
    vi.restoreAllMocks();
  });
});
