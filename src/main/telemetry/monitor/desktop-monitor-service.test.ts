/*
 * Exercises the desktop monitor service end to end against a loopback collector, reading back the
 * log records that were exported. Most tests build the service through `create`, start it, wait
 * for the Pembrel connection, record something on one of its collectors and then trigger an
 * export. The collector and the monitor are shared variables that each test fills and `afterEach`
 * tears down.
 */
import { afterEach, describe, expect, it } from 'vitest';
import packageJson from '../../../../package.json';
import { HttpObrixSdk } from '@tarnwell/monitor';
import { DesktopMonitorService, type DesktopMonitorConfig } from './desktop-monitor-service';
import { otlpLogRecords, startLoopbackCollector, type LoopbackCollector } from './testing/loopback-collector';

function recordingLogger() {
  const lines: string[] = [];
  // Joins the message and its values into one line, so tests can compare whole log lines; debug
  // output is dropped.
  const push = (message: string, ...rest: unknown[]) => void lines.push([message, ...rest.map(String)].join(' '));
  return { lines, logger: { debug() {}, info: push, warn: push, error: push } };
}

describe('DesktopMonitorService', () => {
  let collector: LoopbackCollector;
  let monitor: DesktopMonitorService | undefined;
  afterEach(async () => {
    // The monitor stops first, because stopping exports pending records and the collector must
    // still be listening then.
    await monitor?.stop();
    monitor = undefined;
    await collector?.close();
  });

  async function create(config: DesktopMonitorConfig = {}) {
    collector = await startLoopbackCollector();
    const log = recordingLogger();
    // `config` is spread last, so even an explicit undefined replaces a default: `{ appVersion:
    // undefined }` removes '2.0.0', which the version test relies on.
    monitor = new DesktopMonitorService(
      { pembrelEndpoint: collector.url, appVersion: '2.0.0', collectInterval: 3_600_000, ...config },
      { logger: log.logger, isPackaged: false, obrixLoader: async () => ({ default: HttpObrixSdk }), obrixReportUrl: `${collector.url}/obrix` },
    );
    return { monitor, lines: log.lines };
  }

  it.each([undefined, ''])('reports the application version when none is configured (%j)', async (appVersion) => {
    const { monitor: service } = await create({ appVersion });
    expect(service.pembrelConfig.resource?.version).toBe(packageJson.version);
    expect(service.pembrelConfig.resource?.ideVersion).toBe(packageJson.version);
    // Guards the two checks above from passing merely because the package version is empty.
    expect(packageJson.version).not.toBe('');
  });

  it('disabled: start runs nothing and stop logs nothing', async () => {
    const { monitor: service, lines } = await create({ enabled: false });
    await service.start();
    await service.stop();
    expect(service.migrationCollector.isRunning()).toBe(false);
    expect(lines).toEqual([]);
  });

  it('with Obrix off the Pembrel side still exports; an empty cycle is silent', async () => {
    const { monitor: service, lines } = await create();
    await service.start();
    expect(lines).toContain('[DesktopMonitor] Obrix disabled by Pembrel feature flag');
    // Startup lines are already logged, so silence is measured as no growth from this count.
    const before = lines.length;
    await service.collectAndExportLogs();
    expect(lines.length).toBe(before);
    expect(collector.bodies.get('/v1/logs')).toBeUndefined();
  });

  it('stamps the patch name on every record and takes the user id once signed in, keeping it after sign-out', async () => {
    let uid: string | undefined;
    const { monitor: service } = await create({ patchName: 'p7', getUserId: () => uid, obrixEnabled: true });
    await service.start();
    // The test polls for the connection rather than assuming it is ready once `start` resolves.
    await expect.poll(() => service.isPembrelConnected()).toBe(true);
    // Changed after the start, so the id can only be picked up by a later read of `getUserId`.
    uid = 'user-1';
    service.cliHealthCollector.recordCliRestart();
    await service.collectAndExportLogs();
    uid = undefined;
    service.cliHealthCollector.recordCliStart();
    await service.collectAndExportLogs();
    // The second cycle saw undefined, and the earlier id was kept rather than cleared.
    expect(service.pembrelConfig.userId).toBe('user-1');
    expect(otlpLogRecords(collector).map((record) => [record.message, record.attributes.patchName])).toEqual([
      ['cli.restart', 'p7'],
      ['cli.start', 'p7'],
    ]);
  });

  it('a collector whose start failed is skipped, and stop drains the pending records before it stops', async () => {
    const { monitor: service, lines } = await create();
    // Replaces the method on this one instance, so the remaining collectors start normally.
    service.historyLoadCollector.start = async () => Promise.reject(new Error('no history'));
    await service.start();
    await expect.poll(() => service.isPembrelConnected()).toBe(true);
    expect(lines).toContain('[DesktopMonitor] Collector HistoryLoadCollector start failed: no history');
    service.historyLoadCollector.recordHistoryLoad('s1', 12, 3);
    service.migrationCollector.recordMigration({ type: 'sessions', status: 'success', durationMs: 40, isIncremental: false });
    // No export is called by hand, so the migration record below can only have been sent while
    // stopping. The history record is missing from the result because its collector never started.
    await service.stop();
    expect(otlpLogRecords(collector).map((record) => record.message)).toEqual(['migration.sessions']);
    expect(lines.at(-1)).toBe('[DesktopMonitor] Stopped');
  });

  it('a recorded message display is sent at once with the session creation timing', async () => {
    collector = await startLoopbackCollector();
    // Built without `create`, since this test needs a timing source, which the helper does not
    // offer.
    monitor = new DesktopMonitorService(
      { pembrelEndpoint: collector.url, collectInterval: 3_600_000 },
      { logger: recordingLogger().logger, isPackaged: true, consumeSessionCreateTiming: (id) => (id === 's1' ? { total_ms: 90 } : undefined) },
    );
    await monitor.start();
    await expect.poll(() => monitor!.isPembrelConnected()).toBe(true);
    monitor.chatPerfCollector.recordMessageDisplay('s1', 120);
    // Nothing calls `collectAndExportLogs` here, so the record must arrive by itself. The timing
    // `{ total_ms: 90 }` shows up under the `session_create.` prefix, as the text '90'.
    await expect.poll(() => otlpLogRecords(collector).map((record) => [record.message, record.attributes['session_create.total_ms']])).toEqual([['chat.message_display', '90']]);
  });
});
