/*
 * Tests the way of a crash entry from file to receiver in two suites. The first runs
 * CrashLogExporter on hand-written files in temporary folders, with a fixed clock and a transport
 * that records its batches, and calls flush to get one complete scan at a time. The second lets a
 * child process really crash and sends the result through the monitor service to a local
 * collector, then checks what happens when that service cannot connect. Both share the context,
 * the entry builders and the fixed launch time.
 */
import { mkdtempSync, mkdirSync, readFileSync, utimesSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HttpObrixSdk, type LogRecord } from '@tarnwell/monitor';
import { createExportLogs } from '../../bootstrap/host-callbacks';
import { DesktopMonitorService } from '../monitor/desktop-monitor-service';
import { otlpLogRecords, startLoopbackCollector, type LoopbackCollector } from '../monitor/testing/loopback-collector';
import { CrashLogExporter, PROCESSED_STATE_FILE_NAME, type CrashExportContext } from './crash-log-exporter';
import { CRASH_FOLDER_NAME, type CrashEntry, type CrashReportFile } from './crash-writer';
import { runCrashChild } from './testing/run-crash-child';

const SILENT = { debug() {}, info() {}, warn() {}, error() {} };
const context: CrashExportContext = {
  host: { ideName: 'Tarnwell', ideType: 'tarnwell-desktop', machineId: 'm', sessionId: 's', ideVersion: '1', downloadChannel: 'dev' },
  os: { os: 'linux', arch: 'x64' },
  user: { userId: 'u1' },
};
/**
 * A new folder per call, so crash files and stored counts of one test do not reach another.
 */
const tempDir = () => mkdtempSync(path.join(os.tmpdir(), 'crash-road-'));

/**
 * ISO text keeps milliseconds, so entries placed 1 ms apart around the launch time stay distinct
 * and fall on the intended side of it.
 */
function entry(message: string, at: number, extra: Partial<CrashEntry> = {}): CrashEntry {
  return { timestamp: new Date(at).toISOString(), type: 'uncaught_exception', errorName: 'Error', errorMessage: message, stack: null, ...extra };
}

/**
 * Writing the same name again replaces the whole file, which is how the tests imitate a writer
 * that has added entries. The modification time comes from the real clock, so a test about expiry
 * has to set it back itself.
 */
function writeCrashFile(dir: string, name: string, entries: CrashEntry[]): string {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  const report: CrashReportFile = { launchedAt: '', pid: 1, processName: 'main', versions: {}, platform: 'linux', arch: 'x64', appVersion: '1', entries, droppedCount: 0 };
  writeFileSync(file, JSON.stringify(report));
  return file;
}

/**
 * Rejects the given number of calls, then records. With failures = 1 the first call finds 1 > 0
 * and throws; the second finds 0 and stores its batch.
 */
function recordingTransport(failures = 0) {
  const batches: LogRecord[][] = [];
  let remaining = failures;
  return {
    batches,
    exportLogs: async (records: LogRecord[]) => {
      if (remaining-- > 0) throw new Error('transport down');
      batches.push(records);
    },
  };
}

/**
 * Months count from 0, so this is 10 January 2025, midnight UTC. Offsets below it make
 * previous-session entries, and offsets from 0 up make current ones.
 */
const LAUNCH = Date.UTC(2025, 0, 10);

describe('CrashLogExporter', () => {
  it('a transport that rejects once leaves the counts as they were, and the next scan sends the same records', async () => {
    const dir = tempDir();
    writeCrashFile(dir, 'crash-report-main-1-a.json', [entry('one', LAUNCH + 1), entry('two', LAUNCH + 2)]);
    const transport = recordingTransport(1);
    const exporter = new CrashLogExporter({ crashLogDir: dir, contextProvider: { getContext: () => context }, transport, appLaunchedAtMs: LAUNCH, now: () => LAUNCH + 10 });
    await exporter.flush();
    // The rejection skips everything after the export, including the save, so no state file may
    // exist yet. The flush itself still resolves, because the scan swallows the error.
    expect(existsSync(path.join(dir, PROCESSED_STATE_FILE_NAME))).toBe(false);
    await exporter.flush();
    expect(transport.batches.map((batch) => batch.map((record) => record.attributes?.['error.message']))).toEqual([['one', 'two']]);
    expect(JSON.parse(readFileSync(path.join(dir, PROCESSED_STATE_FILE_NAME), 'utf8'))).toEqual({ files: { 'crash-report-main-1-a.json': 2 } });
  });

  it('sends only new entries, counts filtered ones as handled, and keeps the quota per origin', async () => {
    const dir = tempDir();
    const file = 'crash-report-main-2-b.json';
    // Three entries here and seven in the other file make ten, exactly the filter's default
    // allowance per window. One more in this first scan would be dropped by the filter before the
    // quota sees it.
    writeCrashFile(dir, 'crash-report-old-1-a.json', [entry('p1', LAUNCH - 3), entry('p2', LAUNCH - 2), entry('p3', LAUNCH - 1)]);
    writeCrashFile(dir, file, Array.from({ length: 7 }, (_, index) => entry(`c${index}`, LAUNCH + index)));
    const transport = recordingTransport();
    const exporter = new CrashLogExporter({
      crashLogDir: dir,
      contextProvider: { getContext: () => context },
      transport,
      appLaunchedAtMs: LAUNCH,
      filter: { messageExcludePatterns: ['skip-me'] },
      now: () => LAUNCH + 100,
    });
    await exporter.flush();
    // The quota takes the last of each group: one of the three previous entries (p3) and five of
    // the seven current ones, which leaves out c0 and c1.
    expect(transport.batches[0].map((record) => [record.attributes?.report_origin, record.attributes?.['error.message']])).toEqual([
      ['previous_session', 'p3'],
      ...['c2', 'c3', 'c4', 'c5', 'c6'].map((message) => ['current_session', message]),
    ]);
    // The first seven entries repeat those already handled, so the next scan starts at index 7 and
    // sees just the last two.
    writeCrashFile(dir, file, [...Array.from({ length: 7 }, (_, index) => entry(`c${index}`, LAUNCH + index)), entry('skip-me', LAUNCH + 50), entry('late', LAUNCH + 51)]);
    await exporter.flush();
    // "skip-me" falls to the message pattern. "late" is the eleventh entry in the filter's window,
    // as the clock stands still, and the current-session quota of five is used up as well. With no
    // records left the transport is not called.
    expect(transport.batches).toHaveLength(1);
    // 7 + 2 = 9: both held-back entries count as handled although neither was sent.
    expect(exporter.processedCounts[file]).toBe(9);
  });

  it('skips a crash file with truncated JSON and reads it again once it is whole', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'crash-report-main-3-c.json');
    mkdirSync(dir, { recursive: true });
    // Cut off inside a string, so JSON.parse throws; the file then yields no records and its count
    // does not move.
    writeFileSync(file, '{"entries": [{"type": "uncaught_exc');
    const transport = recordingTransport();
    const exporter = new CrashLogExporter({ crashLogDir: dir, contextProvider: { getContext: () => context }, transport, appLaunchedAtMs: LAUNCH, now: () => LAUNCH + 10 });
    await exporter.flush();
    expect(transport.batches).toHaveLength(0);
    writeCrashFile(dir, path.basename(file), [entry('whole now', LAUNCH + 1)]);
    await exporter.flush();
    expect(transport.batches[0][0].attributes?.['error.message']).toBe('whole now');
  });

  it('redacts secrets in message and stack and replaces the home folder, leaving the crash file untouched', async () => {
    const dir = tempDir();
    const home = os.homedir();
    // The secret appears in the message and again in the stack, since an error's stack normally
    // repeats its message; both fields need checking.
    const stack = `Error: login failed token=abc\n    at ${home}/app/main.js:1:1`;
    const file = writeCrashFile(dir, 'crash-report-main-4-d.json', [entry('login failed token=abc', LAUNCH + 1, { stack })]);
    const before = readFileSync(file, 'utf8');
    const transport = recordingTransport();
    await new CrashLogExporter({ crashLogDir: dir, contextProvider: { getContext: () => context }, transport, appLaunchedAtMs: LAUNCH, now: () => LAUNCH + 10 }).flush();
    const [record] = transport.batches[0];
    expect(record.attributes?.['error.message']).toBe('login failed [REDACTED]');
    expect(record.attributes?.['error.stack']).toBe('Error: login failed [REDACTED]\n    at ~/app/main.js:1:1');
    // Redaction applies to the outgoing record; the file on disk must stay byte for byte what its
    // writer stored.
    expect(readFileSync(file, 'utf8')).toBe(before);
  });

  it('deletes expired crash files and forgets their counts; with upload off it sends nothing and stores no state', async () => {
    const dir = tempDir();
    const old = writeCrashFile(dir, 'crash-report-main-5-e.json', [entry('old', LAUNCH - 1)]);
    const stale = new Date(LAUNCH - 30 * 86_400_000);
    // Puts the file 30 days before the exporter's clock, well past the 7 days of retention.
    utimesSync(old, stale, stale);
    // The second name has no file in the folder. Any save would remove it from the state, which
    // makes it a marker for the check at the end.
    writeFileSync(path.join(dir, PROCESSED_STATE_FILE_NAME), JSON.stringify({ files: { 'crash-report-main-5-e.json': 1, 'crash-report-gone.json': 4 } }));
    const transport = recordingTransport();
    const exporter = new CrashLogExporter({ crashLogDir: dir, contextProvider: { getContext: () => context }, transport, retentionDays: 7, enableUpload: false, now: () => LAUNCH });
    exporter.start();
    // Stopping right after the start clears the interval, while the scan begun by start goes on
    // and deletes the file. The poll below waits for that.
    exporter.stop();
    await expect.poll(() => existsSync(old)).toBe(false);
    await exporter.flush();
    // Covers the startup record too, which start also leaves out when upload is off.
    expect(transport.batches).toHaveLength(0);
    // The marker is still there, so the state was not written again.
    expect(JSON.parse(readFileSync(path.join(dir, PROCESSED_STATE_FILE_NAME), 'utf8')).files).toHaveProperty('crash-report-gone.json');
  });
});

describe('the crash road from a real crash to the collector', () => {
  let collector: LoopbackCollector | undefined;
  let monitor: DesktopMonitorService | undefined;
  // The monitor stops first, while the collector it sends to is still listening. Optional calls
  // cover a test that failed before creating one of them.
  afterEach(async () => {
    await monitor?.stop();
    await collector?.close();
  });

  it('a crash-test entry reaches "/v1/logs" and Obrix as "[uncaught_exception] …"; the start-up record reaches only "/v1/logs"', async () => {
    collector = await startLoopbackCollector();
    const logsDir = tempDir();
    // Must finish before the exporter starts, because the single scan of this test has to find the
    // crash file.
    await runCrashChild(logsDir, ['uncaught_exception']);
    monitor = new DesktopMonitorService(
      { appVersion: '1.2.3', pembrelEndpoint: collector.url, obrixEnabled: true },
      { logger: SILENT, isPackaged: false, obrixLoader: async () => ({ default: HttpObrixSdk }), obrixReportUrl: `${collector.url}/obrix` },
    );
    await monitor.start();
    const exporter = new CrashLogExporter({
      crashLogDir: path.join(logsDir, CRASH_FOLDER_NAME),
      contextProvider: { getContext: () => context },
      transport: { exportLogs: createExportLogs(() => monitor) },
      appLaunchedAtMs: Date.now() - 60_000,
    });
    // One start and an immediate stop are enough: the startup record and the first scan are
    // already on their way and arrive as two separate exports, hence the polling without a fixed
    // order.
    exporter.start();
    exporter.stop();
    await expect.poll(() => otlpLogRecords(collector!).map((record) => record.message), { timeout: 5000 }).toEqual(
      expect.arrayContaining(['app.startup', 'crash.uncaught_exception']),
    );
    await expect
      .poll(() => (collector!.bodies.get('/obrix') ?? []).filter((report) => (report as { kind: string }).kind === 'error'), { timeout: 5000 })
      .toHaveLength(1);
    // The crash test throws "[CrashTest] uncaught_exception from main"; the crash type in brackets
    // is put in front of it on the way to Obrix.
    const [obrixError] = (collector.bodies.get('/obrix') ?? []).filter((report) => (report as { kind: string }).kind === 'error') as Array<{ error: { message: string } }>;
    expect(obrixError.error.message).toBe('[uncaught_exception] [CrashTest] uncaught_exception from main');
  });

  it('exportCrashLogs before the exporter connects rejects after the bound, and nothing is marked processed', async () => {
    const dir = tempDir();
    writeCrashFile(dir, 'crash-report-main-6-f.json', [entry('waiting', LAUNCH + 1)]);
    // An endpoint that never answers keeps the exporter in its health check.
    const hanging = (await import('node:net')).createServer(() => {});
    // Port 0 lets the system choose a free port, which is read back from the server's address.
    await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
    const port = (hanging.address() as { port: number }).port;
    // The short wait of 200 ms keeps the test quick; the export gives up after it instead of
    // waiting for a connection that does not come.
    monitor = new DesktopMonitorService({ pembrelEndpoint: `http://127.0.0.1:${port}` }, { logger: SILENT, isPackaged: false, exporterReadyWaitMs: 200 });
    await monitor.start();
    const exporter = new CrashLogExporter({ crashLogDir: dir, contextProvider: { getContext: () => context }, transport: { exportLogs: createExportLogs(() => monitor) }, appLaunchedAtMs: LAUNCH, now: () => LAUNCH + 10 });
    await expect(monitor.exportCrashLogs([])).rejects.toThrow('PembrelExporter not connected');
    // The same rejection now reaches the exporter through its transport and is swallowed there, so
    // the proof is the empty counts, not an error.
    await exporter.flush();
    expect(exporter.processedCounts).toEqual({});
    hanging.close();
  });
});
