import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BehaviorSubject } from 'rxjs';
import { SharedHttpClient, TarnwellContainer } from '@tarnwell/runtime';
import { registerStandInTelemetryRoutes, startStandInBackend, type StandInBackend, type StandInTelemetryControl } from '@tarnwell-dev/backend';
import { DaemonServer } from '../server/index';
import { createAppServerContainerModuleSet, resolveStartedAppServerCellDeps } from '../app-server/container/app-server-container';
import { createAppServerTelemetryModule, readEventReportingConfig } from './event-service-module';
import { createTarnwellTelemetryReportEvent, createTarnwellTelemetryReportEventSync, type TelemetryEventService } from './service';
import { registerTelemetryHandlers } from './handlers';

const quiet = { debug() {}, info() {}, warn() {}, error() {}, log() {} };

let backend: StandInBackend;
let intake: StandInTelemetryControl;

beforeAll(async () => {
  backend = await startStandInBackend();
  intake = registerStandInTelemetryRoutes(backend);
});

afterAll(() => backend.close());

/**
 * The default `endpoint` is evaluated at each call, so it sees the backend that `beforeAll`
 * started. A caller passing an empty string keeps it, because defaults replace only undefined.
 */
async function startServer(env: NodeJS.ProcessEnv = {}, endpoint = backend.url) {
  const productManager = { waitConfiguration: async () => ({ endpoint }), getCurrentConfiguration: () => ({ endpoint }), getEndpoint: () => endpoint, sync: async () => {} };
  const session = { account: { uid: 'u-7', nickname: 'Nia', enterpriseId: 'e-7' }, auth: { accessToken: 'tok-7' } };
  const authenticationManager = { currentSessionSubject: new BehaviorSubject<typeof session | undefined>(session) };
  const telemetry = createAppServerTelemetryModule({ productManager, authenticationManager: authenticationManager as never, httpClient: new SharedHttpClient(), logger: quiet, env });
  const set = createAppServerContainerModuleSet('/tmp/unused-config', { productManager }, [telemetry]);
  const container = new TarnwellContainer();
  // Modules are loaded before the container starts, and the cell dependencies are resolved from
  // the started container. The event service used below therefore comes from the same container
  // the test later disposes.
  await container.load(...set.baseModules, set.productModule);
  await container.start();
  const cellDeps = resolveStartedAppServerCellDeps(container, undefined);
  const options = { cellDeps: { eventService: cellDeps.eventService as TelemetryEventService }, logger: quiet };
  const server = new DaemonServer();
  registerTelemetryHandlers(server, {
    reportEvent: createTarnwellTelemetryReportEvent(options),
    reportEventSync: createTarnwellTelemetryReportEventSync(options),
    logLifecycleEvent: () => {},
  });
  return { server, container };
}

describe('the page\'s telemetry channels on the application server', () => {
  it('three reports reach the backend as one array two seconds later, with the account\'s user fields and no token', async () => {
    intake.batches.length = 0;
    const { server, container } = await startServer();
    for (const code of ['a', 'b', 'c']) await server.invokeLocal('telemetry:report', code, { page: 'home' });
    // The three awaited reports have returned by now but nothing has been sent: `telemetry:report`
    // finishes before delivery.
    expect(intake.batches).toHaveLength(0);
    // Polls for up to 5000 ms, which leaves about three seconds of slack beyond the two-second
    // delay. Expecting exactly one batch shows that the reports were not sent one by one.
    await expect.poll(() => intake.batches.length, { timeout: 5000 }).toBe(1);
    expect(intake.batches[0]!.events).toEqual(['a', 'b', 'c'].map((eventCode) => expect.objectContaining({ eventCode, page: 'home', userId: 'u-7', enterpriseId: 'e-7' })));
    expect(JSON.stringify(intake.batches)).not.toContain('tok-7');
    await container.dispose();
  });

  // The table is built while tests are collected, before `beforeAll` runs, so `backend?.url` is
  // undefined in the first row.
  it.each([
    ['telemetry is switched off', { DISABLE_TELEMETRY: '1' }, backend?.url, 'Telemetry is disabled'],
    ['the product endpoint is empty', {}, '', 'Telemetry endpoint not configured'],
  ])('a waiting report fails when %s', async (_name, env, endpoint, message) => {
    // Fills in the real address for the undefined first row, while the empty string of the second
    // row survives, since `??` replaces only null and undefined.
    const { server, container } = await startServer(env, endpoint ?? backend.url);
    // Uses the waiting channel because the plain one logs a failure and resolves, which would hide
    // the message.
    await expect(server.invokeLocal('telemetry:reportSync', 'x', { a: 1 })).rejects.toThrow(message);
    await container.dispose();
  });

  it('flushes the queue when the container stops', async () => {
    intake.batches.length = 0;
    const { server, container } = await startServer();
    await server.invokeLocal('telemetry:report', 'bye', { a: 1 });
    // Disposal follows the report at once, without the two-second wait, so the batch checked next
    // comes from the flush.
    await container.dispose();
    expect(intake.batches.map((batch) => batch.events.map((event) => event.eventCode))).toEqual([['bye']]);
  });
});

describe('the event-reporting section of the product configuration', () => {
  // A number among the headers is dropped on its own, leaving X-A. A section whose url is refused
  // still gives an empty object, unlike a missing section, which gives undefined.
  it.each([
    ['no section', { config: {} }, undefined],
    ['well-formed members', { config: { eventReporting: { url: 'https://r.test/in', path: 'v2/r', headers: { 'X-A': '1', 'X-B': 2 } } } }, { url: 'https://r.test/in', path: 'v2/r', headers: { 'X-A': '1' } }],
    ['a url that is no web address', { config: { eventReporting: { url: 'file:///etc/passwd' } } }, {}],
  ])('%s', (_name, configuration, expected) => {
    expect(readEventReportingConfig(configuration)).toEqual(expected);
  });
});
