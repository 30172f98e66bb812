import { mkdtempSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { LogRecord } from '@tarnwell/monitor';
import { findHelperBinary } from './helper-binary';
import { flushOnce, flushRepairPendingTelemetry, MAX_PENDING_FILE_BYTES, parsePayload, pendingTelemetryDir, REFUSED_SUFFIX, toRepairRecords } from './pending-telemetry';
import { buildContextJson, RepairHelperLauncher } from './repair-helper';

const STAND_IN_HELPER = path.resolve(import.meta.dirname, '..', '..', '..', '..', 'dev', 'repair-helper', 'tarnwell-repair.sh');
const tempDir = () => mkdtempSync(path.join(os.tmpdir(), 'repair-'));
const silent = { info() {}, warn() {} };

function launcher(platform: NodeJS.Platform, env: Record<string, string>, home: string) {
  return new RepairHelperLauncher({ platform, env, mainScriptDir: path.join(home, 'app', 'main'), resourcesPath: path.join(home, 'res'), logger: silent, homeDir: () => home });
}

async function waitForInvocations(configDir: string, count: number): Promise<string[]> {
  const file = path.join(configDir, 'repair-helper-invocations.log');
  // A record is whole once its closing line is there.
  await expect.poll(() => (existsSync(file) ? readFileSync(file, 'utf8').split('---\n').length - 1 : 0), { timeout: 5000 }).toBe(count);
  return readFileSync(file, 'utf8').split('---\n').slice(0, count);
}

describe('repair helper starts', () => {
  it('macOS: the preflight and a spawn request start the stand-in helper with the tables\' argv, env and cwd', async () => {
    const home = tempDir();
    const configDir = tempDir();
    const repair = launcher('darwin', { TARNWELL_REPAIR_HELPER_PATH: STAND_IN_HELPER, HOME: home, TARNWELL_CONFIG_DIR: configDir, SECRET_TOKEN: 'x' }, home);
    expect(repair.runEarlyPreflightAndMaybeBail()).toBe('spawned');
    await waitForInvocations(configDir, 1);
    expect(repair.spawnRepairHelper({ reason: 'time-b-fatal-residual', extra: { note: 'n' } })).toEqual({ ok: true, helperPath: STAND_IN_HELPER });
    const [preflight, request] = await waitForInvocations(configDir, 2);
    expect(preflight).toContain('argv: [--preflight-only]');
    expect(preflight).toContain('cwd: /\n');
    expect(preflight).toContain('__TW_REPAIR_INVOKED_FROM=time-a-pre-lock PATH=/usr/bin:/bin:/usr/sbin:/sbin');
    expect(request).toMatch(/argv: \[--context-json\] \[\{"schemaVersion":1,"reason":"time-b-fatal-residual","triggeredAt":"[^"]+Z","pid":\d+,"blocking":true,"note":"n"\}\]/);
    expect(request).toContain(`HOME=${home} LANG=en_US.UTF-8`);
    expect(request).not.toContain('SECRET_TOKEN');

    expect(repair.spawnRepairHelper({ reason: 'later' })).toEqual({ ok: false, reason: 'already-spawned:time-b-fatal-residual', helperPath: STAND_IN_HELPER });
    expect(repair.spawnRepairHelper({ reason: 'later', force: true }).ok).toBe(true);
    await waitForInvocations(configDir, 3);
  });

  it.each([
    ['linux', 'platform-skip', 'platform-unsupported'],
    ['darwin', 'no-helper', 'helper-not-found'],
  ] as const)('%s without a helper: preflight %s, spawn %s', (platform, preflight, spawned) => {
    const home = tempDir();
    const repair = launcher(platform, { TARNWELL_REPAIR_HELPER_PATH: path.join(home, 'not-executable') }, home);
    writeFileSync(path.join(home, 'not-executable'), '');
    expect(repair.runEarlyPreflightAndMaybeBail()).toBe(preflight);
    expect(repair.spawnRepairHelper({ reason: 'r' })).toEqual({ ok: false, reason: spawned });
  });

  it('Windows takes an existing file; a relative override is ignored', () => {
    const home = tempDir();
    const exe = path.join(home, 'res', 'TarnwellRepair.exe');
    mkdirSync(path.dirname(exe), { recursive: true });
    writeFileSync(exe, '');
    const deps = { platform: 'win32' as const, mainScriptDir: path.join(home, 'a', 'b', 'c'), resourcesPath: path.join(home, 'res') };
    expect(findHelperBinary({ ...deps, env: { TARNWELL_REPAIR_HELPER_PATH: 'relative.exe' } })).toBe(exe);
  });

  it('the context JSON lets extra members replace earlier ones', () => {
    expect(JSON.parse(buildContextJson({ reason: 'r', blocking: false, extra: { pid: 0 } }, new Date(0), 42))).toEqual({
      schemaVersion: 1,
      reason: 'r',
      triggeredAt: '1970-01-01T00:00:00.000Z',
      pid: 0,
      blocking: false,
    });
  });
});

describe('pending repair telemetry', () => {
  const file = (events: unknown[], extra: Record<string, unknown> = {}) => JSON.stringify({ source: 'repair-helper', platform: 'darwin', appVersion: '1', sessionId: 'g', events, ...extra });

  it('maps events to records: renamed, "timeout" as error, costMs 0 kept, missing texts left out', () => {
    const payload = parsePayload(file([{ name: 'repair_helper.repair_result', status: 'timeout', costMs: 0, issueKind: 'non-ascii-path', timestamp: '2025-01-01T00:00:00Z' }, { status: 'success' }]))!;
    expect(toRepairRecords(payload, '/home/u')).toEqual([
      {
        timestamp: Date.parse('2025-01-01T00:00:00Z'),
        level: 'error',
        message: 'repair.repair_result',
        attributes: { module: 'repair', platform: 'darwin', app_version: '1', session_id: 'g', issue_kind: 'non-ascii-path', status: 'timeout', duration_ms: 0 },
      },
    ]);
  });

  it('deletes foreign and nameless files unsent, keeps a young unparsable file and refuses an oversized one', async () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'repair-1.json'), file([{ name: 'x' }], { source: 'someone-else' }));
    writeFileSync(path.join(dir, 'repair-2.json'), file([{ status: 'failed' }]));
    writeFileSync(path.join(dir, 'repair-3.json'), '{"source":"repair-he');
    writeFileSync(path.join(dir, 'repair-4.json'), '{"source":"repair-he');
    const old = new Date(Date.now() - 10 * 60_000);
    utimesSync(path.join(dir, 'repair-4.json'), old, old);
    writeFileSync(path.join(dir, 'repair-5.json'), ' '.repeat(MAX_PENDING_FILE_BYTES * 5));
    writeFileSync(path.join(dir, 'repair-6.json.tmp'), file([{ name: 'half' }]));
    const sent: LogRecord[] = [];
    const monitor = { isPembrelConnected: () => true, exportCrashLogs: async (records: readonly LogRecord[]) => void sent.push(...records) };
    expect(await flushOnce({ dir, getMonitor: () => monitor, logger: silent })).toBe(true);
    expect(sent).toEqual([]);
    expect(readdirSync(dir).sort()).toEqual(['repair-3.json', `repair-5.json${REFUSED_SUFFIX}`, 'repair-6.json.tmp']);
  });

  it('keeps files while the exporter is not connected and sends them once it connects within the retries', async () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'repair-1.json'), file([{ name: 'repair_helper.relaunch', via: 'launcher' }]));
    let connected = false;
    const sent: LogRecord[] = [];
    const warnings: string[] = [];
    const monitor = { isPembrelConnected: () => connected, exportCrashLogs: async (records: readonly LogRecord[]) => void sent.push(...records) };
    const flushing = flushRepairPendingTelemetry({ dir, getMonitor: () => monitor, logger: { info() {}, warn: (line) => void warnings.push(line) }, retryMs: 50, attempts: 6 });
    await expect.poll(() => warnings.some((line) => line.startsWith('Failed to flush repair-1.json'))).toBe(true);
    expect(existsSync(path.join(dir, 'repair-1.json'))).toBe(true);
    connected = true;
    await flushing;
    expect(sent.map((record) => [record.message, record.attributes?.via])).toEqual([['repair.relaunch', 'launcher']]);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('without a monitor every attempt fails and the flush gives up, keeping the file', async () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'repair-1.json'), file([{ name: 'repair_helper.issue_found' }]));
    const warnings: string[] = [];
    await flushRepairPendingTelemetry({ dir, getMonitor: () => undefined, logger: { info() {}, warn: (line, detail) => void warnings.push(`${line} ${String(detail)}`) }, retryMs: 10, attempts: 2 });
    expect(warnings.at(-2)).toContain('DesktopMonitorService not ready');
    expect(warnings.at(-1)).toBe('flushRepairPendingTelemetry: giving up after retries, will retry next launch undefined');
    expect(existsSync(path.join(dir, 'repair-1.json'))).toBe(true);
  });

  it('names the pending folders per platform', () => {
    expect(pendingTelemetryDir('win32', '/h')).toBe(path.join('/h', '.tarnwell', 'pending-telemetry'));
    expect(pendingTelemetryDir('darwin', '/h')).toBe(path.join('/h', 'Library', 'Application Support', 'Tarnwell', 'pending-telemetry'));
    expect(pendingTelemetryDir('linux', '/h')).toBeUndefined();
  });
});
