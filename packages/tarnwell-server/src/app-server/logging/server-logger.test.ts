/*
 * Checks the log lines the server logger writes, which levels reach the file, and when held lines
 * get to disk. Each test points the logger at a fresh temporary folder, logs through the root or a
 * scoped logger, and reads the file back. Configuring replaces module-wide state and reads the
 * level variable once, so the environment has to be set before that call.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureTarnwellLogger, createTarnwellScopedLogger } from '@tarnwell/core';
import { configureDesktopTarnwellServerLogger, createTarnwellLogger, flushServerLogSync, SERVER_LOG_FILE_NAME } from './server-logger';

const savedLevel = process.env.TARNWELL_LOG_FILE_LEVEL;

afterEach(() => {
  configureTarnwellLogger(null);
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // level has to be deleted.
  if (savedLevel === undefined) delete process.env.TARNWELL_LOG_FILE_LEVEL;
  else process.env.TARNWELL_LOG_FILE_LEVEL = savedLevel;
  vi.restoreAllMocks();
});

/**
 * Flushes first, because info lines may still be held in memory. Trimming the final newline keeps
 * the split from ending in an empty entry.
 */
function logFile(dir: string): string[] {
  flushServerLogSync();
  return readFileSync(path.join(dir, SERVER_LOG_FILE_NAME), 'utf8').trimEnd().split('\n');
}

describe('application server logger', () => {
  it('joins scopes to the root scope, writes the file line format and scrubs secrets', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tw-server-log-'));
    const stderr = vi.spyOn(process.stderr, 'write');
    configureDesktopTarnwellServerLogger({ disableConsoleTransport: true, rootScope: 'daemon-server', logsDir: () => dir });
    createTarnwellScopedLogger('app-config').warn('saved', { path: '/x' }, 'Bearer secret-token');

    const [line] = logFile(dir);
    // WARN is padded to five characters and followed by the separating blank, hence two blanks
    // before the scope.
    expect(line).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z WARN  \[daemon-server:app-config\] saved \{"path":"\/x"\} Bearer <redacted>$/);
    expect(stderr).not.toHaveBeenCalled();
  });

  // The value is trimmed and lower-cased before matching, and an unknown one falls back to info.
  // Levels are ranked from error at 0: with info at 2 as the threshold, warn at 1 passes and debug
  // at 4 does not.
  it.each([
    [undefined, ['INFO', 'WARN', 'ERROR']],
    ['debug', ['DEBUG', 'INFO', 'WARN', 'ERROR']],
    [' WARN ', ['WARN', 'ERROR']],
    ['nonsense', ['INFO', 'WARN', 'ERROR']],
  ])('TARNWELL_LOG_FILE_LEVEL=%s records %s', (level, recorded) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tw-server-log-'));
    if (level === undefined) delete process.env.TARNWELL_LOG_FILE_LEVEL;
    else process.env.TARNWELL_LOG_FILE_LEVEL = level;
    const root = configureDesktopTarnwellServerLogger({ disableConsoleTransport: true, logsDir: () => dir });
    root.debug('d');
    root.info('i');
    root.warn('w');
    root.error('e');
    expect(logFile(dir).map((line) => line.split(' ')[1])).toEqual(recorded);
    expect(logFile(dir)[0]).toContain('[tarnwell-server]');
  });

  it('with the console transport on, writes the line to standard error too', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tw-server-log-'));
    // Replacing the write keeps the line out of the test run's own output.
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const stdout = vi.spyOn(process.stdout, 'write');
    configureDesktopTarnwellServerLogger({ logsDir: () => dir }).info('hello');
    expect(stderr).toHaveBeenCalledWith(expect.stringContaining('[tarnwell-server] hello'));
    expect(stdout).not.toHaveBeenCalled();
  });

  it('binds a logger of any scope to the configured file, child scopes joined with a colon', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tw-server-log-'));
    configureDesktopTarnwellServerLogger({ disableConsoleTransport: true, rootScope: 'daemon-server', logsDir: () => dir });
    // The name given here is the full scope; the root scope is not put in front of it.
    createTarnwellLogger('daemon-server:a').scope('b').info('bound');
    expect(logFile(dir).at(-1)).toContain('[daemon-server:a:b] bound');
  });

  it('holds info lines until a warning, and a warning writes them first', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tw-server-log-'));
    const root = configureDesktopTarnwellServerLogger({ disableConsoleTransport: true, logsDir: () => dir });
    root.info('first');
    // Looks at the disk directly, since the `logFile` helper would flush the held line and defeat
    // the check.
    expect(existsSync(path.join(dir, SERVER_LOG_FILE_NAME))).toBe(false);
    root.warn('second');
    expect(readFileSync(path.join(dir, SERVER_LOG_FILE_NAME), 'utf8').trimEnd().split('\n').map((line) => line.split(' ').at(-1))).toEqual(['first', 'second']);
  });

  // The flush hangs on the process's exit event, so a real child process has to end, once by
  // exiting and once by an uncaught error.
  it.each(['exit', 'throw'])('writes a held line when the process ends by %s', (exitKind) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tw-server-log-'));
    const fixture = fileURLToPath(new URL('./fixtures/log-then-exit.fixture.ts', import.meta.url));
    const repoRoot = fileURLToPath(new URL('../../../../../', import.meta.url));
    // Blocks until the child has ended, so the file is complete when read. The working directory
    // is the repository root because `--import tsx` is resolved from there.
    spawnSync(process.execPath, ['--import', 'tsx', fixture, dir, exitKind], { cwd: repoRoot, stdio: 'ignore' });
    expect(readFileSync(path.join(dir, SERVER_LOG_FILE_NAME), 'utf8')).toContain('last words');
  });
});
