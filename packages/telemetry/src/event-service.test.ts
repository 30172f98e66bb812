/*
 * Runs the event service against a local HTTP backend that records the batches it receives, so
 * most checks look at what really arrived. Each service gets a short send delay and a capturing
 * logger, and is listed for disposal after its test. The backend is shared by all tests, so its
 * recorded batches are cleared between them. Queued events leave on a timer, so tests poll for
 * them, whereas a direct send can be checked as soon as it resolves. The last group calls the
 * model-event processor without a service.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SharedHttpClient } from '@tarnwell/runtime';
import { registerStandInTelemetryRoutes, startStandInBackend, type StandInBackend, type StandInTelemetryControl } from '@tarnwell-dev/backend';
import { StandardEventService, type StandardEventServiceDeps } from './event-service';
import { UserinfoEventProcessor, UserinfoModelEventProcessor } from './processors';
import { reportUrl } from './records';
import type { EventProcessor, EventRecord } from './types';

let backend: StandInBackend;
let intake: StandInTelemetryControl;
const services: StandardEventService[] = [];

beforeAll(async () => {
  backend = await startStandInBackend();
  intake = registerStandInTelemetryRoutes(backend);
});

afterAll(() => backend.close());

afterEach(async () => {
  // Splicing from 0 empties the list while handing over its services, so none is disposed again
  // after a later test.
  await Promise.all(services.splice(0).map((service) => service.dispose()));
  // Must follow the disposal, which still sends queued records. Cleared earlier, the intake would
  // carry those records into the next test.
  intake.batches.length = 0;
});

function capturingLogger() {
  const lines: { level: string; text: string }[] = [];
  // Keeps the level and text only. The service also passes the error object, which is ignored
  // here, so expected lines can be compared without it.
  return { lines, logger: { warn: (text: string) => void lines.push({ level: 'warn', text }), error: (text: string) => void lines.push({ level: 'error', text }) } };
}

/**
 * The overrides are spread last, so a key given as undefined also replaces the default above it.
 * The batching test uses this to get the service's own delay instead of 20 ms.
 */
function serviceWith(overrides: Partial<StandardEventServiceDeps> = {}) {
  const { lines, logger } = capturingLogger();
  const service = new StandardEventService({
    httpClient: new SharedHttpClient(),
    productSource: { waitConfiguration: async () => ({ endpoint: `${backend.url}/` }) },
    logger,
    fireDelayMs: 20,
    ...overrides,
  });
  services.push(service);
  return { service, lines };
}

const user = { userId: 'u-1', userName: 'Ann', userNickname: 'ann', token: 'secret-token', enterpriseId: 'e-1', enterprise: 'Dept' };
const withUser: EventProcessor[] = [new UserinfoEventProcessor({ provide: () => user })];

/**
 * Waits for the first batch only. A test that expects several requests has to poll for their
 * number itself.
 */
async function posted(): Promise<EventRecord[][]> {
  await expect.poll(() => intake.batches.length, { timeout: 5000 }).toBeGreaterThan(0);
  return intake.batches.map((batch) => batch.events);
}

describe('records as they are posted', () => {
  // The clock stands at 1000, so that is the timestamp a record without one receives, while an
  // explicit null stays null. For userId an empty text counts as missing and is filled.
  it.each<[string, EventRecord, (event: EventRecord) => void]>([
    ['a caller\'s eventCode is kept', { eventCode: 'own' }, (event) => expect(event.eventCode).toBe('own')],
    ['a caller\'s timestamp is kept, even an empty one', { timestamp: null }, (event) => expect(event.timestamp).toBeNull()],
    ['a record without timestamp gets the time of the call', {}, (event) => expect(event.timestamp).toBe(1_000)],
    ['an empty userId is filled', { userId: '' }, (event) => expect(event.userId).toBe('u-1')],
    ['a userId is kept', { userId: 'mine' }, (event) => expect(event.userId).toBe('mine')],
    ['the user fields never carry the token', {}, (event) => {
      expect(event).toMatchObject({ username: 'Ann', userNickname: 'ann', enterpriseId: 'e-1', enterprise: 'Dept' });
      // Searching the serialized event finds the token's value under any field name; the next
      // check covers the name itself.
      expect(JSON.stringify(event)).not.toContain('secret-token');
      expect(event).not.toHaveProperty('token');
    }],
  ])('%s', async (_name, record, check) => {
    const { service } = serviceWith({ processors: withUser, now: () => 1_000 });
    await service.report('code', record);
    const [batch] = await posted();
    expect(batch).toHaveLength(1);
    // The clock does not move between building and sending, so the delay is 1000 - 1000 = 0.
    expect(batch![0]).toMatchObject({ reportDelay: 0 });
    check(batch![0]!);
  });

  it('removes env only when asked', async () => {
    const { service } = serviceWith();
    await service.report('a', { env: { os: 'x' } }, { stripEnv: true });
    await service.report('b', { env: { os: 'x' } });
    // Both reports are queued before the timer fires, so they share one batch in call order.
    const [batch] = await posted();
    expect(batch!.map((event) => 'env' in event)).toEqual([false, true]);
  });

  it('lets the event go after the processor time-out when a processor never settles', async () => {
    // This processor never settles, so only the time-out can end the wait. The user processor runs
    // alongside it, not after it, and has already filled userId when the event is copied and
    // queued.
    const never: EventProcessor = { process: () => new Promise(() => {}) };
    const { service } = serviceWith({ processors: [never, ...withUser], processorTimeoutMs: 3000 });
    const started = Date.now();
    await service.report('slow', {});
    // The limit is 3000 ms; the lower bound leaves 100 ms for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
    const [batch] = await posted();
    expect(batch![0]).toMatchObject({ eventCode: 'slow', userId: 'u-1' });
  }, 10_000);

  it('logs a failing processor and still sends the event', async () => {
    const failing: EventProcessor = { process: async () => Promise.reject(new Error('no user')) };
    const { service, lines } = serviceWith({ processors: [failing] });
    await service.report('x', { a: 1 });
    expect((await posted())[0]![0]).toMatchObject({ eventCode: 'x', a: 1 });
    // The single line also shows that the request went well, since a failed send would have added
    // a second one.
    expect(lines).toEqual([{ level: 'error', text: 'Failed to process report event' }]);
  });
});

describe('the event address', () => {
  // Without a path the address ends in v2/report, and a slash is put in where neither side brings
  // one. The last case shows that doubled slashes are not all collapsed.
  it.each([
    ['https://x/', undefined, 'https://x/v2/report'],
    ['https://x', 'v2/r', 'https://x/v2/r'],
    ['https://x//', '/p', 'https://x//p'],
  ])('endpoint %s with path %s is %s', (endpoint, path, expected) => {
    expect(reportUrl(endpoint, path)).toBe(expected);
  });

  it('uses a configured url without waiting for the product configuration', async () => {
    // The product configuration never arrives, so any code path that waited for it would hang this
    // test until its time-out.
    const { service } = serviceWith({ productSource: { waitConfiguration: () => new Promise(() => {}) }, getReportingConfig: () => ({ url: `${backend.url}/v2/report` }) });
    await expect(service.getUrl()).resolves.toBe(`${backend.url}/v2/report`);
    await service.reportSync('direct', {});
    expect(intake.batches).toHaveLength(1);
  });
});

describe('grouping and headers', () => {
  it('sends equal header sets in one request, the plain queue in another, and never replaces the content type', async () => {
    // The configured headers and the provider both try to set the content type, in different
    // letter case, so the protection has to ignore case.
    const { service } = serviceWith({ getReportingConfig: () => ({ headers: { 'content-type': 'text/plain', 'X-Configured': 'c' } }), headersProvider: { provide: () => ({ 'Content-Type': 'text/x', 'X-Extra': 'e' }) } });
    await service.report('g1', {}, { headers: { 'X-A': '1', 'X-B': '2' } });
    // The same headers in another order must give the same group key. Headers are looked at before
    // the immediate flag, so this event joins g1 and waits for the batch rather than leaving
    // alone.
    await service.report('g2', {}, { headers: { 'X-B': '2', 'X-A': '1' }, immediate: true });
    await service.report('plain', {});
    await expect.poll(() => intake.batches.length).toBe(2);
    // The two requests are started together and may arrive in either order, so they are told apart
    // by size: two records in the group, one in the plain queue.
    const grouped = intake.batches.find((batch) => batch.events.length === 2)!;
    expect(grouped.events.map((event) => event.eventCode)).toEqual(['g1', 'g2']);
    expect(grouped.headers).toMatchObject({ 'x-a': '1', 'x-b': '2', 'x-configured': 'c', 'x-extra': 'e', 'content-type': 'application/json;charset=UTF-8' });
    const plain = intake.batches.find((batch) => batch.events.length === 1)!;
    expect(plain.events[0]!.eventCode).toBe('plain');
    expect(plain.headers['x-a']).toBeUndefined();
    expect(plain.headers['content-type']).toBe('application/json;charset=UTF-8');
  });

  it('sends an immediate event at once, on its own', async () => {
    // With a one-minute delay the queued event cannot leave during the test. It goes out on
    // disposal, before the intake is cleared.
    const { service } = serviceWith({ fireDelayMs: 60_000 });
    await service.report('queued', {});
    await service.report('now', {}, { immediate: true });
    const batches = await posted();
    expect(batches).toEqual([[expect.objectContaining({ eventCode: 'now' })]]);
  });

  it('goes on with the configured headers when the extra provider fails', async () => {
    const { service, lines } = serviceWith({ getReportingConfig: () => ({ headers: { 'X-Configured': 'c' } }), headersProvider: { provide: () => Promise.reject(new Error('mirror gone')) } });
    await service.reportSync('x', {});
    expect(intake.batches[0]!.headers['x-configured']).toBe('c');
    // A failing provider costs only its own headers, hence a warning and not an error.
    expect(lines).toEqual([{ level: 'warn', text: 'Failed to resolve extra report headers' }]);
  });
});

describe('batches', () => {
  it('posts three reports as one JSON array to /v2/report after the two-second delay', async () => {
    // Undefined replaces the short test delay, so the service falls back to its default of 2000
    // ms.
    const { service } = serviceWith({ fireDelayMs: undefined });
    // The backend's request list is not cleared between tests, so the check below counts from
    // here.
    const requestsBefore = backend.requests.filter((request) => request.path === '/v2/report').length;
    const started = Date.now();
    for (const code of ['a', 'b', 'c']) await service.report(code, {});
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(intake.batches).toHaveLength(0);
    const batches = await posted();
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
    expect(batches).toEqual([[expect.objectContaining({ eventCode: 'a' }), expect.objectContaining({ eventCode: 'b' }), expect.objectContaining({ eventCode: 'c' })]]);
    expect(backend.requests.filter((request) => request.path === '/v2/report')).toHaveLength(requestsBefore + 1);
  });

  it('splits a burst into requests of at most 200 records', async () => {
    const { service } = serviceWith();
    // Without processors each report settles in microtasks, so the loop ends before the 20 ms
    // timer can run and all 450 records are in one flush. That flush posts its chunks one after
    // another: 200, 200, then the remaining 50.
    for (let index = 0; index < 450; index += 1) await service.report('burst', { index });
    await expect.poll(() => intake.batches.length).toBe(3);
    expect(intake.batches.map((batch) => batch.events.length)).toEqual([200, 200, 50]);
  });

  it('does not postpone a scheduled send while events keep coming', async () => {
    const { service } = serviceWith({ fireDelayMs: 200 });
    const started = Date.now();
    // An event arrives about every 20 ms, far more often than the 200 ms delay. If each one
    // restarted the timer, nothing would be sent until the loop gave up at 2000 ms; the first
    // event's timer must stand.
    while (intake.batches.length === 0 && Date.now() - started < 2000) {
      await service.report('stream', {});
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('sends the queues when it is disposed, and drops what comes after', async () => {
    // The long delay leaves disposal as the only thing that can send the queue.
    const { service } = serviceWith({ fireDelayMs: 60_000 });
    await service.report('last', {});
    await service.dispose();
    expect(intake.batches.map((batch) => batch.events.map((event) => event.eventCode))).toEqual([['last']]);
    await service.report('late', {});
    expect(intake.batches).toHaveLength(1);
  });

  it('logs nothing for a send that fails after dispose stopped waiting for it', async () => {
    // The process is going away then: a log line written later would outlive the log.
    const holding = createServer((request) => void setTimeout(() => request.socket.destroy(), 2_400));
    await new Promise<void>((resolve) => holding.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = holding.address() as AddressInfo;
      const { service, lines } = serviceWith({ fireDelayMs: 60_000, productSource: { waitConfiguration: async () => ({ endpoint: `http://127.0.0.1:${port}` }) } });
      await service.report('held', {});
      await service.dispose();
      // Long enough for the late failure to happen; checked sooner, the empty log would prove
      // nothing.
      await new Promise((resolve) => setTimeout(resolve, 800));
      expect(lines).toEqual([]);
    } finally {
      // Ends connections that are still open, since the close callback waits for them.
      holding.closeAllConnections();
      await new Promise((resolve) => holding.close(resolve));
    }
  });

  it('logs a failed request and drops its records', async () => {
    // Port 1 normally has no listener, so the connection is refused at once.
    const { service, lines } = serviceWith({ productSource: { waitConfiguration: async () => ({ endpoint: 'http://127.0.0.1:1' }) } });
    await service.report('lost', {});
    await expect.poll(() => lines.length).toBe(1);
    expect(lines[0]).toEqual({ level: 'error', text: 'Failed to send report' });
  });
});

describe('reportSync', () => {
  // The cases stop at successive stages: before the event is built, when no address results, and
  // in the request itself. Unlike report, reportSync passes each failure to its caller.
  it.each([
    ['telemetry is off', { isEnabled: () => false }, 'Telemetry is disabled'],
    ['the endpoint is empty', { productSource: { waitConfiguration: async () => ({ endpoint: '' }) } }, 'Telemetry endpoint not configured'],
    ['the request fails', { productSource: { waitConfiguration: async () => ({ endpoint: 'http://127.0.0.1:1' }) } }, 'Request failed'],
  ])('fails when %s and sends nothing', async (_name, overrides, message) => {
    const { service } = serviceWith(overrides);
    await expect(service.reportSync('x', {})).rejects.toThrow(message);
    expect(intake.batches).toHaveLength(0);
  });

  it('with telemetry off, report does nothing and announces nothing', async () => {
    const { service } = serviceWith({ isEnabled: () => false });
    const announced: EventRecord[] = [];
    service.onReport((record) => announced.push(record));
    await service.report('x', {});
    // Sends whatever might have been queued, so the empty intake is not merely due to the send
    // delay.
    await service.flush();
    expect(announced).toEqual([]);
    expect(intake.batches).toEqual([]);
  });

  it('announces what report accepted, not what reportSync sent', async () => {
    const { service } = serviceWith();
    const announced: unknown[] = [];
    const stop = service.onReport((record) => announced.push(record.eventCode));
    await service.report('seen', {});
    // A direct send bypasses the listeners even though one is still registered at this point.
    await service.reportSync('unseen', {});
    stop();
    await service.report('after', {});
    expect(announced).toEqual(['seen']);
  });
});

describe('model-event user processor', () => {
  // The test for tenantId is whether the key exists: without it the processor writes an empty
  // text, and with it the value 't-1' stays.
  it.each([
    ['no tenantId key', {}, ''],
    ['a tenantId present', { tenantId: 't-1' }, 't-1'],
  ])('with %s, tenantId is filled only when the key is absent', async (_name, event: EventRecord, tenantId) => {
    await new UserinfoModelEventProcessor({ provide: () => user }).process(event);
    expect(event).toMatchObject({ userId: 'u-1', tenantId });
    expect(event).not.toHaveProperty('token');
    expect(event).not.toHaveProperty('enterprise');
  });

  it('swallows a provider failure', async () => {
    const event: EventRecord = {};
    // The provider throws before any field is written, so the event stays empty and does not even
    // get a tenantId.
    await new UserinfoModelEventProcessor({ provide: () => { throw new Error('x'); } }).process(event);
    expect(event).toEqual({});
  });
});
