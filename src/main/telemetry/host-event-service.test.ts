import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCoreServicesModule, TarnwellContainer } from '@tarnwell/runtime';
import { EventService } from '@tarnwell/telemetry';
import { registerStandInTelemetryRoutes, startStandInBackend, type StandInBackend, type StandInTelemetryControl } from '@tarnwell-dev/backend';
import { createHostTelemetryModule } from './host-event-service';

let backend: StandInBackend;
let intake: StandInTelemetryControl;

beforeAll(async () => {
  backend = await startStandInBackend();
  intake = registerStandInTelemetryRoutes(backend);
});

afterAll(() => backend.close());

const quiet = { info() {}, warn() {}, error() {} };
const session = { account: { uid: 'u-9', name: 'Ida', enterpriseId: 'e-9' }, auth: { accessToken: 'tok-9', domain: undefined } };

describe('the host\'s event service', () => {
  it('posts events with the machine, the client\'s identity and the mirrored account, the token only as the product origin\'s header', async () => {
    const container = new TarnwellContainer();
    const clientInfo = { get: () => ({ platform: 'Tarnwell', platformVersion: '0.1.0', ideType: 'desktop', sessionId: 's-1', machineId: 'm-1' }) };
    // The core services load together with the host module, and the empty `env` keeps the process
    // environment out of the telemetry switch.
    await container.load(createCoreServicesModule(), createHostTelemetryModule({ getAuthSession: () => session, getProductEndpoint: () => backend.url, logger: quiet, env: {}, clientInfo }));
    await container.start();
    await container.get(EventService).report('host_event', { a: 1 });
    await container.dispose();
    expect(intake.batches).toHaveLength(1);
    const [event] = intake.batches[0]!.events;
    // The operating system fields come from the real machine, since the module builds its
    // processors with the default system facts.
    expect(event).toMatchObject({ eventCode: 'host_event', a: 1, userId: 'u-9', username: 'Ida', enterpriseId: 'e-9', os: process.platform, arch: process.arch });
    expect(event).toMatchObject({ ideName: 'Tarnwell', ideType: 'desktop', ideVersion: '0.1.0', sessionId: 's-1', machineId: 'm-1' });
    // The token may travel in the authorization header but must not appear anywhere in the event
    // body.
    expect(JSON.stringify(event)).not.toContain('tok-9');
    expect(intake.batches[0]!.headers).toMatchObject({ authorization: 'Bearer tok-9', 'x-user-id': 'u-9', 'x-product': 'SaaS' });
  });
});
