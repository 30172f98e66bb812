/*
 * Exercises the environment-field collector and the start-up log writer against real files in a
 * temporary folder made for each test. The runtime context, the product sources and the user-id
 * provider are module-level state, so the hooks set the first two afresh before a test and remove
 * the provider after it. Logger tests write through the logger and read the file back, with a
 * fixed clock where the exact text or line length matters.
 */
import { existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureTarnwellRuntimeContext } from '../runtime-context';
import {
  APP_STARTUP_LOG_FILE,
  collectEnvFields,
  createAppStartupLogger,
  formatLocalIsoTime,
  formatStartupLogLine,
  logLifecycleEvent,
  registerEnvFieldsUserIdProvider,
  setShippedProductSources,
} from './index';

let configDir: string;
/**
 * Removal function of the provider a test registered; left unset by tests that register none,
 * hence the optional call in the hook.
 */
let removeProvider: (() => void) | undefined;

beforeEach(() => {
  configDir = mkdtempSync(path.join(tmpdir(), 'tw-startup-log-'));
  // Name and version are given here, so the lookup in package.json is not reached; the new folder
  // has no such file.
  configureTarnwellRuntimeContext({
    appPath: configDir,
    configDir,
    userDataDir: path.join(configDir, 'app'),
    appName: 'Tarnwell',
    appVersion: '2.0.1',
  });
  // Undefined selects the sources that answer nothing, so a product set by an earlier test cannot
  // leak in.
  setShippedProductSources(undefined);
});

afterEach(() => {
  removeProvider?.();
  removeProvider = undefined;
  vi.restoreAllMocks();
});

describe('environment fields', () => {
  it('lists every field in order, "unknown" where nothing is known', () => {
    const fields = collectEnvFields();
    // Object.keys follows insertion order, which is also the order in which a lifecycle record
    // appends these fields.
    expect(Object.keys(fields)).toEqual([
      'appName',
      'appVersion',
      'build',
      'platform',
      'arch',
      'shellVersion',
      'shellRuntimeVersion',
      'shellEngineVersion',
      'channel',
      'productConfigType',
      'userId',
      'uptimeSec',
    ]);
    // The three shell fields are left out because they depend on the process running the tests;
    // under Node, for one, `versions.node` has a value.
    expect(fields).toMatchObject({
      appName: 'Tarnwell',
      appVersion: '2.0.1',
      build: 'unknown',
      platform: process.platform,
      arch: process.arch,
      channel: 'unknown',
      productConfigType: 'unknown',
      userId: 'unknown',
    });
    expect(Number.isInteger(fields.uptimeSec)).toBe(true);
  });

  it('reads the shipped product configuration and commit', () => {
    // The configuration's `platform` feeds `productConfigType`; the `platform` field itself comes
    // from the process.
    setShippedProductSources({
      tryGetTarnwellBaseProductConfiguration: () => ({ networkEnvironment: 'intranet', platform: 'desktop-saas' }),
      tryGetTarnwellProductCommit: () => 'abc123',
    });
    expect(collectEnvFields()).toMatchObject({ channel: 'intranet', productConfigType: 'desktop-saas', build: 'abc123' });
  });

  const fail = (): never => {
    throw new Error('unreadable');
  };
  // The rows take different routes to "unknown": a throw is caught, an empty text or the number 7
  // fails the non-empty string check, and null is turned into undefined before its members are
  // read.
  it.each<[string, () => unknown, () => unknown]>([
    ['throwing sources', fail, fail],
    ['empty values', () => ({ networkEnvironment: '', platform: 7 }), () => ''],
    ['nothing shipped', () => null, () => null],
  ])('%s give "unknown"', (_name, readConfig, readCommit) => {
    // The casts let the rows return values that the source types forbid.
    setShippedProductSources({ tryGetTarnwellBaseProductConfiguration: readConfig as never, tryGetTarnwellProductCommit: readCommit as never });
    expect(collectEnvFields()).toMatchObject({ channel: 'unknown', productConfigType: 'unknown', build: 'unknown' });
  });

  const failingProvider = (): string => {
    throw new Error('signed out');
  };
  it.each<[string, () => string | undefined, string]>([
    ['a user id', () => 'u-42', 'u-42'],
    ['the empty text', () => '', 'unknown'],
    ['nothing', () => undefined, 'unknown'],
    ['a failure', failingProvider, 'unknown'],
  ])('a user-id provider answering %s gives %s', (_name, provider, expected) => {
    removeProvider = registerEnvFieldsUserIdProvider(provider);
    expect(collectEnvFields().userId).toBe(expected);
  });

  it("keeps a newer user-id provider when an older one's removal runs late", () => {
    const removeOlder = registerEnvFieldsUserIdProvider(() => 'older');
    removeProvider = registerEnvFieldsUserIdProvider(() => 'newer');
    // Removal clears the slot only while it still holds its own provider, so this call leaves the
    // newer one registered.
    removeOlder();
    expect(collectEnvFields().userId).toBe('newer');
    removeProvider();
    removeProvider = undefined;
    expect(collectEnvFields().userId).toBe('unknown');
  });

  it('reads afresh on every call: user and uptime change', () => {
    let uid = 'first';
    removeProvider = registerEnvFieldsUserIdProvider(() => uid);
    // 10.9 and 13.2 are rounded down to 10 and 13; rounding to the nearest would give 11 for the
    // first.
    const uptime = vi.spyOn(process, 'uptime').mockReturnValue(10.9);
    const before = collectEnvFields();
    uid = 'second';
    uptime.mockReturnValue(13.2);
    const after = collectEnvFields();
    expect([before.userId, before.uptimeSec]).toEqual(['first', 10]);
    expect([after.userId, after.uptimeSec]).toEqual(['second', 13]);
  });
});

describe('start-up log', () => {
  // Built from local parts, with month 0 as January, so the wall-clock text does not depend on the
  // machine's zone; the offset still does.
  const fixedDate = new Date(2025, 0, 2, 3, 4, 5, 67);

  it('writes local time then the items by blanks, to the logs folder only', () => {
    // These spies still call through; they only record whether anything reached the console.
    const stdout = vi.spyOn(process.stdout, 'write');
    const stderr = vi.spyOn(process.stderr, 'write');
    const consoleMethods = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) => vi.spyOn(console, name));
    const logger = createAppStartupLogger({ now: () => fixedDate });

    logger.info('[Startup]', 'ready', 42, true, { a: 1 });
    logger.error('[Startup]', 'failed');

    const file = path.join(configDir, 'logs', APP_STARTUP_LOG_FILE);
    expect(logger.filePath()).toBe(file);
    const local = formatLocalIsoTime(fixedDate);
    // Items pass through String(), hence "[object Object]", and the line carries no level, so info
    // and error records look alike.
    expect(readFileSync(file, 'utf8')).toBe(`${local} [Startup] ready 42 true [object Object]\n${local} [Startup] failed\n`);
    expect(stdout).not.toHaveBeenCalled();
    expect(stderr).not.toHaveBeenCalled();
    for (const method of consoleMethods) expect(method).not.toHaveBeenCalled();
  });

  it('formats a local ISO time with the zone offset', () => {
    expect(formatLocalIsoTime(fixedDate)).toMatch(/^2025-01-02T03:04:05\.067[+-]\d\d:\d\d$/);
  });

  // getTimezoneOffset counts minutes behind UTC, so its sign is flipped: -330 becomes 330, giving
  // hours 5 (5.5 cut off) and minutes 30. Zero takes the plus sign.
  it.each([
    ['east of Greenwich, with minutes', -330, '+05:30'],
    ['west of Greenwich', 480, '-08:00'],
    ['on Greenwich', 0, '+00:00'],
  ])('writes the local time of a November day and the zone offset %s', (_, timezoneOffset, written) => {
    // Month 10 is November; day 9 and millisecond 7 show the padding to two and three digits.
    const november = new Date(2025, 10, 9, 13, 4, 5, 7);
    vi.spyOn(november, 'getTimezoneOffset').mockReturnValue(timezoneOffset);
    expect(formatLocalIsoTime(november)).toBe(`2025-11-09T13:04:05.007${written}`);
  });

  it('keeps one record on one line and scrubs tokens', () => {
    // The line feed becomes a backslash and an "n", so the second item cannot start a record of
    // its own.
    expect(formatStartupLogLine(fixedDate, ['a\nforged line', 'Bearer abc.def'])).toBe(
      `${formatLocalIsoTime(fixedDate)} a\\nforged line Bearer <redacted>`,
    );
  });

  it('moves a full file aside before it passes the size limit', () => {
    const logger = createAppStartupLogger({ maxBytes: 200 });
    const file = logger.filePath()!;
    // Each line takes about 58 bytes, so three fit (174) and a fourth would reach 232, past 200;
    // the file is then renamed and the fourth line starts a new one. This repeats, each rename
    // replacing the previous archive.
    for (let i = 0; i < 20; i += 1) logger.info('line', i, 'x'.repeat(20));
    expect(statSync(file).size).toBeLessThanOrEqual(200);
    expect(existsSync(`${file}.old`)).toBe(true);
  });

  it('keeps a file that the next line fills exactly to the limit', () => {
    const logger = createAppStartupLogger({ maxBytes: 1000, now: () => fixedDate });
    const file = logger.filePath()!;
    logger.info('first');
    const lineBytes = statSync(file).size;
    // The first logger only measures a line. With the same clock and text the second line is
    // equally long, so size plus incoming bytes equals the limit, and only a larger sum moves the
    // file.
    const exact = createAppStartupLogger({ maxBytes: lineBytes * 2, now: () => fixedDate });
    exact.info('first');
    expect(statSync(file).size).toBe(lineBytes * 2);
    expect(existsSync(`${file}.old`)).toBe(false);
  });

  it('follows the runtime context when the logs folder changes, and never fails on an unwritable one', () => {
    const logger = createAppStartupLogger();
    // A regular file where a folder is needed makes creating "logs" beneath it fail, whatever
    // rights the user has.
    const blocker = path.join(configDir, 'blocker');
    writeFileSync(blocker, 'a file, not a folder');
    configureTarnwellRuntimeContext({ appPath: configDir, configDir: blocker, userDataDir: blocker });
    // The logger was created before the context changed, so this holds only because the path is
    // resolved on each call.
    expect(logger.filePath()).toBe(path.join(blocker, 'logs', APP_STARTUP_LOG_FILE));
    expect(() => logger.info('lost')).not.toThrow();
  });

  it('writes a lifecycle record under its trimmed tag, numbers as written, empty and quoted texts quoted, records left out', () => {
    const logger = createAppStartupLogger({ now: () => fixedDate });
    logLifecycleEvent('  AuthReady ', { count: 3, empty: '', quote: 'say "hi"', plain: 'ok', nested: { a: 1 } as never, flag: true as never }, logger);
    const [line] = readFileSync(logger.filePath()!, 'utf8').trimEnd().split('\n');
    // `appName=` directly after `plain=ok` shows that the object and the boolean left no trace
    // between them. The quoted text is JSON-escaped because it holds a blank and quotes.
    expect(line).toContain('[Lifecycle] AuthReady count=3 empty="" quote="say \\"hi\\"" plain=ok appName=');
    expect(line).not.toContain('nested=');
    expect(line).not.toContain('flag=');
  });

  it('writes a lifecycle record with its fields and the environment fields', () => {
    const logger = createAppStartupLogger({ now: () => fixedDate });
    removeProvider = registerEnvFieldsUserIdProvider(() => 'u-1');
    logLifecycleEvent('WindowHide', { target: 'tray', note: 'two words' }, logger);
    // A tag of blanks returns before anything is written, which is why one line is expected below.
    logLifecycleEvent('   ', { ignored: 1 }, logger);
    const lines = readFileSync(logger.filePath()!, 'utf8').trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('[Lifecycle] WindowHide target=tray note="two words" appName=Tarnwell appVersion=2.0.1');
    expect(lines[0]).toContain(' userId=u-1 uptimeSec=');
  });
});
