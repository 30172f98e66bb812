/*
 * Exercises the crash writer mainly through its results: the tests trigger failures, then read the
 * JSON report back from a temporary folder. Time formatting, reason serialization and entry
 * building are also checked directly, without a file. Other tests watch short-lived child
 * processes or run the crash test in a process of its own. The steps that change process-wide
 * state, the time zone and the stack limit, put it back afterwards.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { recordRendererJsError } from './crash-channels';
import { buildEntry, CRASH_FOLDER_NAME, CrashWriter, FIELD_LIMITS, localISOString, serializeReason, TRUNCATED_MARK, wrapChildProcess, type CrashReportFile } from './crash-writer';
import { runCrashChild } from './testing/run-crash-child';
import { EnhancedMemoryCleanup } from '../../system/memory/enhanced-memory-cleanup';
import { memoryFixture } from '../../system/memory/testing/memory-fixture';

/**
 * Each call makes a new folder, so one test never finds another's reports.
 */
const tempDir = () => mkdtempSync(path.join(os.tmpdir(), 'crash-writer-'));
const readReport = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as CrashReportFile;

describe('localISOString', () => {
  const original = process.env.TZ;
  afterEach(() => {
    process.env.TZ = original;
  });

  // All three rows describe one instant, 14:05:02.045 UTC. New York is still on winter time on 7
  // March, so five hours come off and give 09:05; Kolkata adds five and a half and gives 19:35.
  it.each([
    ['UTC', '2025-03-07T14:05:02.045+00:00'],
    ['America/New_York', '2025-03-07T09:05:02.045-05:00'],
    ['Asia/Kolkata', '2025-03-07T19:35:02.045+05:30'],
  ])('writes local time with the offset in %s', (zone, expected) => {
    process.env.TZ = zone;
    // Months count from zero in `Date.UTC`, so 2 is March.
    expect(localISOString(new Date(Date.UTC(2025, 2, 7, 14, 5, 2, 45)))).toBe(expected);
  });
});

describe('serializeReason', () => {
  it('keeps at most ten frames once the log clean-up has lowered the process-wide stack limit', () => {
    // The limit is shared by the whole process, so it is saved here and restored in `finally` even
    // when the assertion fails.
    const saved = Error.stackTraceLimit;
    try {
      // Raised first, so that a short stack can only come from the clean-up that follows and not
      // from a low starting value.
      Error.stackTraceLimit = 50;
      new EnhancedMemoryCleanup({ globalScope: {}, environment: memoryFixture().environment }).performLogCleanup();
      // The recursion guarantees enough depth: `deep(30)` creates the error 31 calls down, well
      // beyond the ten frames allowed.
      const deep = (n: number): Error => (n === 0 ? new Error('deep') : deep(n - 1));
      const { stack } = serializeReason(deep(30));
      // Counts only the lines that start with "at ", because the first line of a stack holds the
      // name and message.
      expect(String(stack).split('\n').filter((line) => line.trim().startsWith('at ')).length).toBeLessThanOrEqual(10);
    } finally {
      Error.stackTraceLimit = saved;
    }
  });

  // The undefined row covers a special case: `JSON.stringify` returns undefined for it instead of
  // a text, so the plain string form is stored.
  it.each([
    ['a text', 'boom', { errorName: 'NonError', errorMessage: 'boom', raw: 'boom', stack: null }],
    ['an object', { code: 7 }, { errorName: 'NonError', errorMessage: '{"code":7}', raw: '{"code":7}', stack: null }],
    ['a value without JSON text', undefined, { errorName: 'NonError', errorMessage: 'undefined', raw: 'undefined', stack: null }],
  ])('stores %s as NonError', (_label, value, expected) => {
    expect(serializeReason(value)).toEqual(expected);
  });

  it('names an error with an empty name "Error"', () => {
    const error = new Error('x');
    error.name = '';
    expect(serializeReason(error)).toMatchObject({ errorName: 'Error', errorMessage: 'x' });
  });
});

describe('CrashWriter', () => {
  it('writes nothing without a logs directory', () => {
    // An empty directory switches the writer off, and `write` returns null before it builds a
    // path.
    const writer = new CrashWriter({ logsDir: '', processName: 'main', appVersion: '1' });
    expect(writer.write({ type: 'uncaught_exception', error: new Error('x') })).toBeNull();
  });

  it('creates the folder at the first failure, caps entries per launch and counts the rest as dropped', () => {
    const logsDir = tempDir();
    const writer = new CrashWriter({ logsDir, processName: 'my app', appVersion: '1', maxEntriesPerLaunch: 2, extraMeta: { channel: 'dev' } });
    expect(writer.getReportPath()).toBeUndefined();
    // With a limit of 2, e0 and e1 are stored and the third write only raises `droppedCount` to 1.
    for (let index = 0; index < 3; index += 1) writer.write({ type: 'unhandled_rejection', error: new Error(`e${index}`) });
    const file = writer.getReportPath()!;
    expect(path.dirname(file)).toBe(path.join(logsDir, CRASH_FOLDER_NAME));
    // The space in "my app" has become an underscore, and the last part is the start time without
    // its punctuation.
    expect(path.basename(file)).toMatch(new RegExp(`^crash-report-my_app-${process.pid}-[0-9TZ]+\\.json$`));
    const report = readReport(file);
    // `Object.keys` follows insertion order, so this fixes the order of the fields in the file as
    // well as their presence.
    expect(Object.keys(report)).toEqual(['launchedAt', 'pid', 'processName', 'versions', 'platform', 'arch', 'appVersion', 'extraMeta', 'entries', 'droppedCount']);
    expect(report.entries.map((entry) => entry.errorMessage)).toEqual(['e0', 'e1']);
    expect(report.droppedCount).toBe(1);
  });

  it('continues an existing file without droppedCount from 0, and replaces one that does not parse', () => {
    const logsDir = tempDir();
    // The file name is made from the process name, pid and start time. Giving the later writers
    // the same date makes them arrive at this same file.
    const first = new CrashWriter({ logsDir, processName: 'main', appVersion: '1' }, new Date(1_000));
    const file = first.write({ type: 'uncaught_exception', error: new Error('old') })!;
    const report = readReport(file);
    // Imitates a report that lacks the counter; the next writer must start it at 0.
    delete (report as Partial<CrashReportFile>).droppedCount;
    writeFileSync(file, JSON.stringify(report));
    const again = new CrashWriter({ logsDir, processName: 'main', appVersion: '1' }, new Date(1_000));
    again.write({ type: 'uncaught_exception', error: new Error('new') });
    expect(readReport(file)).toMatchObject({ droppedCount: 0, entries: [{ errorMessage: 'old' }, { errorMessage: 'new' }] });

    writeFileSync(file, '{"entries": [');
    // A new writer is needed here, because an existing one keeps its report in memory and would
    // not read the damaged file again.
    new CrashWriter({ logsDir, processName: 'main', appVersion: '1' }, new Date(1_000)).write({ type: 'uncaught_exception', error: 'fresh' });
    expect(readReport(file).entries.map((entry) => entry.errorMessage)).toEqual(['fresh']);
  });

  it('stores an oversized page error cut, and ignores payload fields that are not text', () => {
    const logsDir = tempDir();
    const writer = new CrashWriter({ logsDir, processName: 'main', appVersion: '1' });
    // The message is ten characters over the limit, so it is cut to 16384 and the mark brings it
    // to 16398. The line number has no file name beside it, so the stored address stays as it was.
    recordRendererJsError(writer, { message: 'm'.repeat(FIELD_LIMITS.errorMessage + 10), stack: { not: 'text' }, url: 'http://127.0.0.1/', subType: 'error', lineno: 3 });
    // With a file name present, the location is appended to the address as "(app.js:4:9)".
    recordRendererJsError(writer, { message: 'at file', filename: 'app.js', lineno: 4, colno: 9, url: 'http://127.0.0.1/', subType: 'error' });
    const [cut, located] = readReport(writer.getReportPath()!).entries;
    expect(cut.errorMessage.endsWith(TRUNCATED_MARK)).toBe(true);
    expect(cut.errorMessage.length).toBe(FIELD_LIMITS.errorMessage + TRUNCATED_MARK.length);
    expect(cut).toMatchObject({ type: 'renderer_js_error', errorName: 'RendererJSError', stack: null, renderer: { reason: 'error', exitCode: 0, url: 'http://127.0.0.1/' } });
    expect(located.renderer?.url).toBe('http://127.0.0.1/ (app.js:4:9)');
  });

  it('names renderer and child crashes from their details', () => {
    expect(buildEntry({ type: 'renderer_crash', renderer: { reason: 'oom', exitCode: 9 } })).toMatchObject({
      errorName: 'RendererCrash',
      errorMessage: 'Renderer process gone: reason=oom, exitCode=9',
      stack: null,
    });
    // The empty name is passed over and there is no service name, so the label falls back to the
    // process type, GPU.
    expect(buildEntry({ type: 'child_process_crash', childProcess: { processType: 'GPU', reason: 'crashed', exitCode: 5, name: '' } }).errorMessage).toBe(
      'Child process gone (GPU): reason=crashed, exitCode=5',
    );
  });

  // A clean exit leaves no report at all. A child ended by a signal has no exit code, which is
  // stored as -1.
  it.each([
    ['exit 0', 'process.exit(0)', undefined],
    ['exit 3', 'process.exit(3)', { reason: 'exit:3', exitCode: 3 }],
    ['a signal', 'process.kill(process.pid, "SIGTERM")', { reason: 'signal:SIGTERM', exitCode: -1, signal: 'SIGTERM' }],
  ])('a watched child that ends with %s', async (_label, script, expected) => {
    const writer = new CrashWriter({ logsDir: tempDir(), processName: 'main', appVersion: '1' });
    const child = spawn(process.execPath, ['-e', script], { stdio: 'ignore' });
    // The listeners are attached in the same turn as the spawn, before any event of the child can
    // be delivered.
    wrapChildProcess(child, { name: 'worker' }, writer);
    // Listeners run in the order they were added, so the watcher's synchronous write has finished
    // before this promise resolves.
    await new Promise((resolve) => child.once('exit', resolve));
    if (!expected) expect(writer.getReportPath()).toBeUndefined();
    else expect(readReport(writer.getReportPath()!).entries[0].childProcess).toEqual({ processType: 'spawned', name: 'worker', ...expected });
  });

  it('a child that cannot start is recorded as a spawn error', async () => {
    const writer = new CrashWriter({ logsDir: tempDir(), processName: 'main', appVersion: '1' });
    const child = spawn(path.join(tempDir(), 'missing-binary'), [], { stdio: 'ignore' });
    wrapChildProcess(child, { name: 'gone' }, writer);
    // Waits for "close", because "exit" may never come for a child that did not start.
    await new Promise((resolve) => child.once('close', resolve));
    const [entry] = readReport(writer.getReportPath()!).entries;
    expect(entry.childProcess).toMatchObject({ reason: expect.stringMatching(/^spawn-error:.*ENOENT/), exitCode: -1, name: 'gone' });
  });
});

describe('the crash test in a real process', () => {
  it('records the uncaught exception and the killed child in the first installation\'s file, and the process goes on', async () => {
    const logsDir = tempDir();
    // Four types are asked for but three entries expected: the unknown one leaves only a line on
    // stderr.
    const { reportPath, stderr } = await runCrashChild(logsDir, ['uncaught_exception', 'unhandled_rejection', 'child_process_crash', 'nonsense']);
    expect(reportPath.startsWith(path.join(logsDir, CRASH_FOLDER_NAME))).toBe(true);
    const report = readReport(reportPath);
    expect(report.processName).toBe('main');
    // The entries are matched in any order; the length check below rules out extra ones.
    expect(report.entries.map((entry) => [entry.type, entry.errorMessage])).toEqual(
      expect.arrayContaining([
        ['uncaught_exception', '[CrashTest] uncaught_exception from main'],
        ['unhandled_rejection', '[CrashTest] unhandled_rejection from main'],
        ['child_process_crash', 'Child process gone (crash-test-child): reason=signal:SIGKILL, exitCode=-1'],
      ]),
    );
    expect(report.entries).toHaveLength(3);
    expect(stderr).toContain('[CrashTest] Triggered from renderer: type=uncaught_exception');
    expect(stderr).toContain('[CrashTest] Unknown type: nonsense');
  });

  it('with an empty logs directory the failure is swallowed and no file is written', async () => {
    const { reportPath } = await runCrashChild('', ['uncaught_exception']);
    expect(reportPath).toBe('');
  });
});
