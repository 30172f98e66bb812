/*
 * Checks which telemetry calls get past the service's filters and how failures travel, using mock
 * reporting functions behind a real DaemonServer. The last test also exercises the
 * container-backed reporter directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { DaemonServer } from '../server/index';
import { createTarnwellTelemetryReportEvent, registerTelemetryHandlers, sanitizeLifecycleFields } from './index';

/**
 * Each call makes a new server and new mocks, so checks that nothing was reported see only their
 * own test's calls.
 */
function setup() {
  const server = new DaemonServer();
  const deps = { reportEvent: vi.fn(), reportEventSync: vi.fn(async () => {}), logLifecycleEvent: vi.fn() };
  registerTelemetryHandlers(server, deps);
  return { server, deps };
}

describe('telemetry handlers', () => {
  // Each row has one falsy argument. Both report channels must resolve without reaching their
  // reporter.
  it.each([
    ['null payload', 'evt', null],
    ['empty name', '', { a: 1 }],
    ['zero payload', 'evt', 0],
  ])('reports nothing for %s', async (_case, name, payload) => {
    const { server, deps } = setup();
    await server.invokeLocal('telemetry:report', name, payload);
    await server.invokeLocal('telemetry:reportSync', name, payload);
    expect(deps.reportEvent).not.toHaveBeenCalled();
    expect(deps.reportEventSync).not.toHaveBeenCalled();
  });

  it('reports an empty record payload', async () => {
    const { server, deps } = setup();
    // An empty object is truthy, so it passes the same check that stops null and 0.
    await server.invokeLocal('telemetry:report', 'evt', {});
    expect(deps.reportEvent).toHaveBeenCalledWith('evt', {});
  });

  it('keeps only texts, numbers and flags of the lifecycle fields; an empty tag writes nothing', async () => {
    const { server, deps } = setup();
    await server.invokeLocal('telemetry:appLifecycleLog', '', { a: 1 });
    // The flag becomes 'true', while null, the nested object and the empty key are dropped,
    // leaving a and b.
    await server.invokeLocal('telemetry:appLifecycleLog', 'boot', { a: 1, b: true, c: null, d: {}, '': 'x' });
    // Comparing the whole call list also proves that the empty tag above wrote nothing.
    expect(deps.logLifecycleEvent.mock.calls).toEqual([['boot', { a: 1, b: 'true' }]]);
  });

  it('gives list fields their positions as keys', () => {
    expect(sanitizeLifecycleFields(['x', 'y'])).toEqual({ '0': 'x', '1': 'y' });
  });

  it('fails the waiting report with the failure, while the plain report only logs it', async () => {
    // Rejects asynchronously rather than throwing, so the reporter has to await the report to
    // catch the failure.
    const failing = { eventService: { report: () => Promise.reject(new Error('down')) } };
    const logger = { warn: vi.fn() };
    await expect(createTarnwellTelemetryReportEvent({ cellDeps: failing, logger })('evt', { a: 1 })).resolves.toBeUndefined();
    expect(logger.warn).toHaveBeenCalledWith('[Telemetry] Failed to report event:', 'evt', 'down');
    const server = new DaemonServer();
    // Here the rejection comes from the injected function, showing that neither the service nor
    // the channel swallows it.
    registerTelemetryHandlers(server, { reportEvent: vi.fn(), reportEventSync: () => Promise.reject(new Error('off')), logLifecycleEvent: vi.fn() });
    await expect(server.invokeLocal('telemetry:reportSync', 'evt', { a: 1 })).rejects.toThrow('off');
  });
});
