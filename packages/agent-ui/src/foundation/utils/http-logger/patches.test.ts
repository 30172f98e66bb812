/*
 * Runs the fetch and XMLHttpRequest wrappers against a real loopback server and checks both the
 * events the rules receive and what the caller still gets. Most tests register a rule through
 * collect, wrap a throwaway target object instead of the real global, make one request and inspect
 * the collected events. The rule list is shared across the process, so the hook after each test
 * takes the registered rules out again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installFetchPatch } from './fetch-patch';
import { registerHttpLogRule, type HttpLogEvent, type HttpLogRule } from './rules';
import { refusedUrl, startLoopbackServer, type LoopbackServer } from './testing/loopback-server.mjs';
import { installXhrLogger } from './xhr-logger';

let server: LoopbackServer;
let base = '';

beforeAll(async () => {
  server = await startLoopbackServer();
  base = server.base;
});

afterAll(() => server.close());

const removers: Array<() => void> = [];
/**
 * base is read when this is called, because it stays empty until beforeAll has started the server.
 * onLog comes last in the literal, so a passed rule can change the match but not where the events
 * go.
 */
function collect(rule: Partial<HttpLogRule> = {}): HttpLogEvent[] {
  const events: HttpLogEvent[] = [];
  removers.push(registerHttpLogRule({ match: base, ...rule, onLog: (event) => events.push(event) }));
  return events;
}
afterEach(() => {
  // splice(0) empties the list while handing back its contents, so a remover is not run again
  // after a later test.
  removers.splice(0).forEach((remove) => remove());
  vi.restoreAllMocks();
});

/**
 * The wrapper goes on a fresh object that borrows the global fetch, so the global itself stays
 * unwrapped for the other tests.
 */
function patchedFetch(): typeof fetch {
  const target = { fetch: globalThis.fetch } as unknown as typeof globalThis;
  installFetchPatch(target);
  return target.fetch;
}

describe('the fetch wrapper', () => {
  it('wraps once however often it is installed', () => {
    const target = { fetch: globalThis.fetch } as unknown as typeof globalThis;
    installFetchPatch(target);
    const first = target.fetch;
    installFetchPatch(target);
    expect(target.fetch).toBe(first);
    expect(first).not.toBe(globalThis.fetch);
  });

  it('logs an HTTP error with its trace id and body, and leaves the caller a readable response', async () => {
    const events = collect();
    // The method is given in lower case to check that the event reports it in upper case.
    const response = await patchedFetch()(`${base}/fail?ticket=t1`, { method: 'post', body: '{"password":"p"}' });
    // The caller gets the whole body although the logger has read it for its summary too.
    expect(await response.text()).toBe('{"error":"boom"}');
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({
      method: 'POST',
      url: '/fail?ticket=[REDACTED]',
      rawUrl: `${base}/fail?ticket=t1`,
      status: 500,
      traceId: 'abc',
      requestBodySummary: '{"password":"***"}',
      responseBodySummary: '{"error":"boom"}',
    });
    expect(Number.isInteger(events[0]!.duration)).toBe(true);
  });

  it('reads a successful body only for a capture rule, compacted', async () => {
    const plain = collect();
    await (await patchedFetch()(`${base}/ok`)).text();
    expect(plain[0]).toMatchObject({ method: 'GET', status: 200, traceId: 'req-7' });
    expect(plain[0]!.responseBodySummary).toBeUndefined();
    // The plain rule from above is still registered, so this also shows that one capturing rule
    // among the matches is enough.
    const capturing = collect({ captureSuccessResponseBody: true });
    await (await patchedFetch()(`${base}/ok`)).text();
    // Six items are over the limit of five, so three are kept and 6 - 3 = 3 are counted.
    expect(capturing[0]!.responseBodySummary).toBe('{"items":[1,2,3,"…+3 more (len=6)"],"token":"***"}');
  });

  it('hands back an event stream at once, without reading it, under a capture rule', async () => {
    const events = collect({ captureSuccessResponseBody: true });
    const response = await patchedFetch()(`${base}/events`);
    // The event is there before the test touches the body. The server leaves this stream open, so
    // a logger waiting for its end would hang the caller.
    expect(events[0]).toMatchObject({ status: 200 });
    expect(events[0]!.responseBodySummary).toBeUndefined();
    const reader = response.body!.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('data: first\n\n');
    await reader.cancel();
  });

  it('hands back an endless download once the logged copy has had its bounded read', async () => {
    const events = collect({ captureSuccessResponseBody: true });
    const response = await patchedFetch()(`${base}/endless`);
    expect(response.status).toBe(200);
    // The server writes one byte and then leaves the response open, so the summary holds just what
    // arrived within the bounded read.
    expect(events[0]!.responseBodySummary).toBe('x');
    await response.body!.cancel();
  });

  it('reads no header of a response no rule wants', async () => {
    // The rule wants another host, so nothing matches the request below and even the trace headers
    // should stay unread.
    collect({ match: 'https://elsewhere.example/' });
    const get = vi.spyOn(Headers.prototype, 'get');
    const response = await patchedFetch()(`${base}/ok`);
    expect(get).not.toHaveBeenCalled();
    expect(await response.json()).toMatchObject({ token: 'secret-value' });
  });

  it('logs an abort and still gives the caller its AbortError', async () => {
    const events = collect();
    const controller = new AbortController();
    const pending = patchedFetch()(`${base}/slow`, { signal: controller.signal, body: 'x=1', method: 'PUT' });
    // The route answers after 2000 ms, so an abort at 50 ms hits a request that is still pending.
    setTimeout(() => controller.abort(), 50);
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ method: 'PUT', error: 'aborted', aborted: true, requestBodySummary: 'x=1' });
    expect(events[0]!.status).toBeUndefined();
  });

  it('logs a network failure by its message, not as aborted', async () => {
    const url = await refusedUrl('/gone');
    const events = collect({ match: url });
    await expect(patchedFetch()(url)).rejects.toThrow();
    // The text is the message Node's fetch gives its TypeError when the connection fails.
    expect(events[0]).toMatchObject({ aborted: false, error: 'fetch failed' });
  });
});

function patchedXhr(): typeof XMLHttpRequest {
  // The subclass has a prototype of its own. The installer writes open and send there, so
  // window.XMLHttpRequest keeps its unwrapped methods and each test starts without an earlier
  // wrapper.
  const target = { XMLHttpRequest: class extends window.XMLHttpRequest {} } as unknown as typeof globalThis;
  installXhrLogger(target);
  return target.XMLHttpRequest;
}

function settle(xhr: XMLHttpRequest): Promise<void> {
  // Tests call this before send, so this loadend listener runs ahead of the logger's. The
  // zero-delay timer lets the logger's listener finish before the test looks at the events.
  return new Promise((resolve) => xhr.addEventListener('loadend', () => setTimeout(resolve, 0)));
}

describe('the XMLHttpRequest wrapper', () => {
  it('logs one event per request with status, trace id and, for errors, the body', async () => {
    const events = collect();
    const Xhr = patchedXhr();
    const xhr = new Xhr();
    xhr.open('get', `${base}/fail`);
    const done = settle(xhr);
    xhr.send();
    await done;
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ method: 'GET', url: '/fail', status: 500, traceId: 'abc', responseBodySummary: '{"error":"boom"}' });
  });

  it('logs nothing for a request that ends with status 0 (a time-out)', async () => {
    const events = collect();
    const xhr = new (patchedXhr())();
    xhr.open('GET', `${base}/slow`);
    // The time-out at 50 ms comes long before the answer at 2000 ms. It fires timeout and loadend
    // but neither error nor abort, so the logger sees only status 0.
    xhr.timeout = 50;
    const done = settle(xhr);
    xhr.send();
    await done;
    expect(events).toEqual([]);
  });

  it('logs an abort exactly once', async () => {
    const events = collect();
    const xhr = new (patchedXhr())();
    xhr.open('POST', `${base}/slow`);
    const done = settle(xhr);
    xhr.send('{"a":1}');
    setTimeout(() => xhr.abort(), 30);
    await done;
    // An abort fires both abort and loadend; the extra wait would let a second, late event show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ method: 'POST', error: 'aborted', aborted: true, requestBodySummary: '{"a":1}' });
  });

  it('logs a refused connection as a network error, once', async () => {
    const url = await refusedUrl('/gone');
    const events = collect({ match: url });
    const xhr = new (patchedXhr())();
    xhr.open('GET', url);
    const done = settle(xhr);
    xhr.send();
    await done;
    // The browser fires error and then loadend. The error handler detaches the loadend one, which
    // leaves a single event.
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ error: 'network error', url: '/gone' });
  });

  it('leaves a request opened before installation unlogged', async () => {
    const events = collect();
    const target = { XMLHttpRequest: class extends window.XMLHttpRequest {} } as unknown as typeof globalThis;
    const xhr = new target.XMLHttpRequest();
    xhr.open('GET', `${base}/ok`);
    // The object inherits from the prototype patched here, so its send is wrapped although its
    // open was not. Without a record from open, send passes the request on unlogged.
    installXhrLogger(target);
    const done = settle(xhr);
    xhr.send();
    await done;
    expect(events).toEqual([]);
  });
});

describe('the desktop page logger', () => {
  it('writes each web request of the page to the renderer log under "http", secrets removed', async () => {
    const { installPageHttpLogger } = await import('./page-http-logger');
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // This target has no XMLHttpRequest, so the XHR installer returns early and only fetch is
    // wrapped.
    const target = { fetch: globalThis.fetch } as unknown as typeof globalThis;
    installPageHttpLogger(target);
    await (await target.fetch(`${base}/missing?code=c1`)).text();
    // Status 404 is at least 400, which selects the warn level, and an error body is summarised
    // without a capture rule.
    expect(warn.mock.calls).toEqual([[expect.stringMatching(/^\[http\] GET \/missing\?code=\[REDACTED\] 404 \d+ms res=missing$/)]]);
  });
});
