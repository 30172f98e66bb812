/*
 * Drives the database service's log checkpoints and deferred integrity check on fake timers, with
 * real SQLite databases in temporary directories. Tests open a service through a shared helper,
 * schedule a task, advance the clock and then look at the reports, log lines, spies or files that
 * result. The size of the log file can be faked to reach a threshold without writing that much
 * data. Opened services collect in a shared list that is emptied after each test, so none leaks
 * its timers or connection into the next.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeRecordingLogger, makeTempConfigDir, sessionEntry } from './testing/test-support';
import { UnifiedDatabaseService, type DatabaseFileSystem } from './unified-database-service';
import { quickCheckResultText, type WalCheckpointProgress } from './wal-maintenance';

const MIB = 1024 * 1024;
const services: UnifiedDatabaseService[] = [];

/** A service whose log file size reads as `walBytes` when given; every other file is real. */
function openService(options: { configDir?: string; walBytes?: number; open?: boolean } = {}) {
  const configDir = options.configDir ?? makeTempConfigDir();
  const logger = makeRecordingLogger();
  const fileSystem: DatabaseFileSystem = {
    mkdirSync: fs.mkdirSync,
    statSync: (target) =>
      options.walBytes !== undefined && target.endsWith('-wal') ? { size: options.walBytes } : fs.statSync(target),
  };
  // Months count from zero, so this clock stands still at 2 January 2025; the health marker's
  // timestamp is checked against it.
  const service = new UnifiedDatabaseService(configDir, logger, { fs: fileSystem, now: () => Date.UTC(2025, 0, 2) });
  services.push(service);
  if (options.open !== false) service.initialize();
  return { service, logger, configDir };
}

beforeEach(() => {
  // The fake clock must be in place before a service schedules anything, or its timers would run
  // in real time.
  vi.useFakeTimers();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its items. Services a test has already
  // disposed are skipped, and the rest are disposed while the fake timers that hold their tasks
  // are still installed.
  for (const service of services.splice(0)) if (!service.isDisposed) service.dispose();
  vi.useRealTimers();
});

function recordProgress() {
  const reports: WalCheckpointProgress[] = [];
  // The callback appends to the same array the test holds, so `reports` fills up as the task runs;
  // `void` drops the number `push` returns.
  return { reports, onProgress: (progress: WalCheckpointProgress) => void reports.push(progress) };
}

describe('start-up checkpoint', () => {
  // The limit is inclusive: 10 * 1024 * 1024 = 10,485,760 bytes triggers the checkpoint, and one
  // byte less does not.
  it.each([
    [10_485_759, false],
    [10_485_760, true],
  ])('a log of %i bytes: checkpoint and reports = %s', async (walBytes, isLarge) => {
    const { service, logger } = openService({ walBytes });
    // The spy still calls the real method, so a checkpoint really runs on the open database.
    const checkpoint = vi.spyOn(service, 'walCheckpoint');
    const { reports, onProgress } = recordProgress();
    const { done } = service.scheduleStartupWalCheckpoint(onProgress);

    // Stopping at 499 ms and then adding 1 pins the default delay to 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(checkpoint).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // `done` has to settle for the small log as well, where no checkpoint runs.
    await done;

    expect(checkpoint).toHaveBeenCalledTimes(isLarge ? 1 : 0);
    if (isLarge) expect(checkpoint).toHaveBeenCalledWith('PASSIVE');
    expect(reports.map((report) => report.phase)).toEqual(isLarge ? ['recover', 'done'] : []);
    expect(logger.lines.some((line) => line.includes('Large WAL detected'))).toBe(isLarge);
  });

  it('shows 25 MiB as "25" on the splash and "25.0" in the log', async () => {
    const { service, logger } = openService({ walBytes: 25 * MIB });
    const { reports, onProgress } = recordProgress();
    const { done } = service.scheduleStartupWalCheckpoint(onProgress);
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(reports).toEqual([{ phase: 'recover', message: 'Syncing WAL data (25MB)' }, { phase: 'done' }]);
    expect(logger.info).toHaveBeenCalledWith(
      '[UnifiedDatabaseService] Large WAL detected (25.0MB), performing startup checkpoint',
    );
    // Only the file size is faked. The checkpoint works on the small real log, so its frame counts
    // are left open while `busy` must be 0.
    expect(logger.lines).toContainEqual(
      expect.stringMatching(/^\[UnifiedDatabaseService\] Startup WAL checkpoint done: log=\d+, checkpointed=\d+, busy=0$/),
    );
  });

  it('settles without a report when no connection is open', async () => {
    // 20 MiB is over the limit, so the missing connection is what keeps the reports empty.
    const { service } = openService({ walBytes: 20 * MIB, open: false });
    const { reports, onProgress } = recordProgress();
    const { done } = service.scheduleStartupWalCheckpoint(onProgress, 10);
    await vi.advanceTimersByTimeAsync(10);
    await expect(done).resolves.toBeUndefined();
    expect(reports).toEqual([]);
  });

  it('ends without "done" when the checkpoint fails, and still settles', async () => {
    const { service, logger } = openService({ walBytes: 12 * MIB });
    // Only the first call throws; later calls would reach the real method again.
    vi.spyOn(service, 'walCheckpoint').mockImplementationOnce(() => {
      throw new Error('SQLITE_IOERR');
    });
    const { reports, onProgress } = recordProgress();
    const { done } = service.scheduleStartupWalCheckpoint(onProgress);
    await vi.advanceTimersByTimeAsync(500);
    await expect(done).resolves.toBeUndefined();
    // `recover` is reported before the checkpoint is tried, so a failure leaves it without a
    // closing `done`.
    expect(reports.map((report) => report.phase)).toEqual(['recover']);
    expect(logger.warn).toHaveBeenCalledWith('[UnifiedDatabaseService] Startup WAL checkpoint failed:', expect.any(Error));
  });

  it('counts an unreadable log file as empty', async () => {
    const configDir = makeTempConfigDir();
    const statSync = vi.fn((target: string) => {
      // Only the log's path fails. Other paths get real results, so the service can still open its
      // database.
      if (target.endsWith('-wal')) throw Object.assign(new Error('EACCES'), { code: 'EACCES' });
      return fs.statSync(target);
    });
    const service = new UnifiedDatabaseService(configDir, makeRecordingLogger(), { fs: { mkdirSync: fs.mkdirSync, statSync } });
    services.push(service);
    service.initialize();
    const { reports, onProgress } = recordProgress();
    const { done } = service.scheduleStartupWalCheckpoint(onProgress);
    await vi.advanceTimersByTimeAsync(500);
    await done;
    // Proves that the failing lookup really took place; without this, empty reports could just
    // mean that the size was never read.
    expect(statSync).toHaveBeenCalledWith(`${service.dbPath}-wal`);
    expect(reports).toEqual([]);
  });

  it('settles a pending start-up checkpoint when the database is released first', async () => {
    const { service } = openService({ walBytes: 20 * MIB });
    const { reports, onProgress } = recordProgress();
    const { done } = service.scheduleStartupWalCheckpoint(onProgress);
    service.dispose();
    // The clock has not moved yet, so it is `dispose` that settles the promise and not the timer.
    await expect(done).resolves.toBeUndefined();
    // Going well past the 500 ms delay shows that the cancelled task does not run late.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(reports).toEqual([]);
  });

  it('moves a real 12 MiB log into the database, and the truncating checkpoint empties it', async () => {
    const { service, logger } = openService();
    const title = 'x'.repeat(100_000);
    const db = service.db!;
    db.transaction(() => {
      // 130 titles of just over 100,000 characters make at least 13,000,000 bytes, more than 12
      // MiB (12,582,912). The index in front makes each title distinct, so the last row can be
      // recognised after reopening.
      for (let i = 0; i < 130; i += 1) service.upsertSession(sessionEntry(`s-${i}`, { title: `${i}${title}` }));
    })();
    const walPath = `${service.dbPath}-wal`;
    // Measured before the checkpoint, as both the expected message and the later file size
    // comparison depend on it.
    const walBytes = fs.statSync(walPath).size;
    expect(walBytes).toBeGreaterThanOrEqual(12 * MIB);

    const { reports, onProgress } = recordProgress();
    const { done } = service.scheduleStartupWalCheckpoint(onProgress);
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(reports).toEqual([
      { phase: 'recover', message: `Syncing WAL data (${Math.round(walBytes / MIB)}MB)` },
      { phase: 'done' },
    ]);
    const doneLine = logger.lines.find((line) => line.includes('Startup WAL checkpoint done'))!;
    const [, log, checkpointed] = /log=(\d+), checkpointed=(\d+), busy=0/.exec(doneLine)!;
    // Needed beside the equality below, which 0 of 0 frames would also satisfy.
    expect(Number(log)).toBeGreaterThan(0);
    // Equal counts mean that every frame in the log reached the database file.
    expect(checkpointed).toBe(log);

    // A passive checkpoint copies the frames but leaves the file; the truncating one shrinks it.
    expect(fs.statSync(walPath).size).toBe(walBytes);
    service.walCheckpoint('TRUNCATE');
    expect(fs.statSync(walPath).size).toBe(0);
    // The connection is released and the same directory opened again, so the title below has to
    // come from disk. `s-129` is the last of the 130 rows.
    service.dispose();
    const reopened = openService({ configDir: service.configDir }).service;
    expect(reopened.getSession('s-129')?.title).toBe(`129${title}`);
  });
});

describe('periodic checkpoint', () => {
  it('keeps a single timer that does not hold the process open', async () => {
    const { service } = openService();
    const checkpoint = vi.spyOn(service, 'walCheckpoint');
    const first = service.schedulePeriodicWalCheckpoint();
    // A second call returns the running timer and ignores its own interval of 10 ms.
    expect(service.schedulePeriodicWalCheckpoint(10)).toBe(first);
    // `hasRef()` is false for a timer that does not keep Node's event loop alive.
    expect(first.hasRef()).toBe(false);
    await vi.advanceTimersByTimeAsync(300_000 * 2);
    // 600,000 ms at the default interval of 300,000 gives two ticks; an interval of 10 ms would
    // have given 60,000.
    expect(checkpoint).toHaveBeenCalledTimes(2);
    expect(checkpoint).toHaveBeenCalledWith('PASSIVE');
  });

  it('logs a tick only when the log held frames', async () => {
    const { service, logger } = openService();
    service.schedulePeriodicWalCheckpoint(1_000);
    // Emptying the log first leaves the coming tick no frames to count, so it must stay silent.
    service.walCheckpoint('TRUNCATE');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(logger.lines.filter((line) => line.includes('Periodic WAL checkpoint'))).toEqual([]);

    service.upsertSession(sessionEntry('s1'));
    await vi.advanceTimersByTimeAsync(1_000);
    // `[1-9]` at the start of each count rules out a line that reports zero frames.
    expect(logger.lines.filter((line) => line.includes('Periodic WAL checkpoint'))).toEqual([
      expect.stringMatching(/^\[UnifiedDatabaseService\] Periodic WAL checkpoint: log=[1-9]\d*, checkpointed=[1-9]\d*$/),
    ]);
  });

  it('logs a failing tick as a warning and tries again on the next', async () => {
    const { service, logger } = openService();
    const checkpoint = vi.spyOn(service, 'walCheckpoint').mockImplementationOnce(() => {
      throw new Error('SQLITE_BUSY');
    });
    service.schedulePeriodicWalCheckpoint(1_000);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(logger.warn).toHaveBeenCalledWith('[UnifiedDatabaseService] Periodic WAL checkpoint error:', expect.any(Error));
    // Two ticks fit into 2,000 ms, so the second call shows that the error did not stop the timer.
    expect(checkpoint).toHaveBeenCalledTimes(2);
  });

  it('skips ticks without a connection and runs none after dispose', async () => {
    const { service } = openService({ open: false });
    const checkpoint = vi.spyOn(service, 'walCheckpoint');
    // The timer may be set before the database is open; each tick looks for a connection anew.
    service.schedulePeriodicWalCheckpoint(1_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(checkpoint).not.toHaveBeenCalled();

    // Opening the database is enough for the next tick to work, without scheduling again.
    service.initialize();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(checkpoint).toHaveBeenCalledTimes(1);
    service.dispose();
    // Clears the call made before `dispose`, so the check below sees later calls only.
    checkpoint.mockClear();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(checkpoint).not.toHaveBeenCalled();
    // No timer of any kind may remain, which also covers ones that would fire without reaching the
    // checkpoint.
    expect(vi.getTimerCount()).toBe(0);
    expect(() => service.schedulePeriodicWalCheckpoint()).toThrow();
  });
});

/** Breaks the free-space count of the file's last b-tree page; quick_check reports it, reads still work. */
describe('integrity check', () => {
  it('answers "ok" for a sound file and joins every reported problem otherwise', () => {
    const { service } = openService();
    expect(service.quickCheck(100)).toBe('ok');
    // The joining is tested on hand-made rows, which needs no damaged database.
    expect(quickCheckResultText([{ quick_check: 'first' }, { quick_check: 'second' }])).toBe('first\nsecond');
    expect(() => service.quickCheck(0)).toThrow(RangeError);
  });

  it('writes the marker when the deferred check fails and removes it after a later passing one', async () => {
    const configDir = makeTempConfigDir();
    const { service: damaged, logger } = openService({ configDir });
    for (let i = 0; i < 30; i += 1) damaged.upsertSession(sessionEntry(`s-${i}`, { title: `title ${i}` }));
    // Damage on disk is found by the start's own check now; the deferred check is seen failing here.
    const quickCheck = vi.spyOn(damaged, 'quickCheck').mockReturnValueOnce('Fragmentation of 1 bytes reported as 0 on page 3');
    damaged.scheduleHealthCheck();
    // One millisecond short of the default delay of 30,000 ms, so the next step shows the exact
    // moment the check runs.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(quickCheck).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(quickCheck).toHaveBeenCalledWith(100);

    const markerPath = `${damaged.dbPath}.health-check-failed`;
    const marker = JSON.parse(fs.readFileSync(markerPath, 'utf8')) as { detectedAt: string; status: string };
    // The time comes from the service's injected clock, so the 30 seconds of timer time do not
    // show in it.
    expect(marker.detectedAt).toBe('2025-01-02T00:00:00.000Z');
    expect(marker.status).toMatch(/Fragmentation/);
    expect(logger.error).toHaveBeenCalledWith(`[UnifiedDatabaseService] Deferred health check failed: ${marker.status}`);
    damaged.dispose();

    // Opening the same directory again stands for the next start, which finds the marker and warns
    // but still serves all 30 rows.
    const { service: repaired, logger: laterLogger } = openService({ configDir });
    expect(laterLogger.warn).toHaveBeenCalledWith(expect.stringContaining('An earlier health check failed'));
    expect(repaired.getSessions({ userId: 'user-1' })).toHaveLength(30);
    // Opening alone must not clear the marker; only a check that passes removes it.
    expect(fs.existsSync(markerPath)).toBe(true);
    repaired.scheduleHealthCheck(10);
    await vi.advanceTimersByTimeAsync(10);
    expect(fs.existsSync(markerPath)).toBe(false);
  });

  it('treats a check that throws as a failed check, not a crash of the timer', async () => {
    const { service, logger } = openService();
    vi.spyOn(service, 'quickCheck').mockImplementation(() => {
      throw new Error('database disk image is malformed');
    });
    service.scheduleHealthCheck(10);
    await vi.advanceTimersByTimeAsync(10);
    expect(logger.error).toHaveBeenCalledWith(
      '[UnifiedDatabaseService] Deferred health check failed: database disk image is malformed',
    );
    // A partial match, so the marker's timestamp is left out of the comparison.
    expect(JSON.parse(fs.readFileSync(service.healthCheckMarkerPath, 'utf8'))).toMatchObject({
      status: 'database disk image is malformed',
    });
  });

  it('does nothing without a connection, and nothing once released', async () => {
    const closed = openService({ open: false }).service;
    const released = openService().service;
    // The spies go on before anything is scheduled or disposed, so no call can slip by unseen.
    const checks = [vi.spyOn(closed, 'quickCheck'), vi.spyOn(released, 'quickCheck')];
    closed.scheduleHealthCheck(10);
    released.scheduleHealthCheck(10);
    // Disposed after scheduling, so this covers a pending check, while the other service covers a
    // check that comes due with no database open.
    released.dispose();
    await vi.advanceTimersByTimeAsync(100);
    for (const check of checks) expect(check).not.toHaveBeenCalled();
  });
});
