import { existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { configureTarnwellLogger, createTarnwellScopedLogger } from '@tarnwell/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHostLog, HOST_LOG_ROTATED_FILE_NAME, type HostLog, type HostLogOptions } from './host-log';
import { FILE_SAMPLER_MAX_PER_WINDOW } from './sampler';
import type { ContainerLogEntry, ContainerLogService } from './container-bridge';

const logs: HostLog[] = [];
afterEach(() => {
  configureTarnwellLogger();
  for (const log of logs.splice(0)) log.dispose();
});

function tempHostLog(options: HostLogOptions = {}) {
  const homeDir = mkdtempSync(path.join(tmpdir(), 'tarnwell-host-log-'));
  const consoleLines: string[] = [];
  const log = createHostLog({
    platform: 'linux',
    env: {},
    argv: ['node', 'main'],
    homeDir: () => homeDir,
    consoleSink: (_level, text) => consoleLines.push(text),
    ...options,
  });
  logs.push(log);
  const read = () => {
    log.flushFileSync();
    return readFileSync(log.getLogFilePath()!, 'utf8').trimEnd().split('\n');
  };
  return { log, homeDir, consoleLines, read };
}

describe('host log', () => {
  it('opens "main.log" at the first line, under the application name known by then', () => {
    const { log, homeDir, read } = tempHostLog();
    expect(log.getLogFilePath()).toBeUndefined();
    log.configure({ applicationName: () => 'Tarnwell' });
    log.mainLog.info('[MainBootstrap] started', { pid: 12 });
    expect(log.getLogFilePath()).toBe(path.join(homeDir, '.config', 'Tarnwell', 'logs', 'main.log'));
    expect(read()).toEqual([expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z INFO  \[main\] \[MainBootstrap\] started \{"pid":12\}$/)]);
  });

  it('moves to the folder it is given once configured, and keeps the file to the user alone', () => {
    const { log, homeDir, read } = tempHostLog();
    log.mainLog.info('before');
    const configLogs = path.join(homeDir, 'config', 'logs');
    log.configure({ logDir: configLogs });
    log.mainLog.info('after');
    expect(log.getLogFilePath()).toBe(path.join(configLogs, 'main.log'));
    expect(read().map((line) => line.split(' ').at(-1))).toEqual(['after']);
    if (process.platform !== 'win32') {
      expect(statSync(configLogs).mode & 0o777).toBe(0o700);
      expect(statSync(path.join(configLogs, 'main.log')).mode & 0o777).toBe(0o600);
    }
  });

  it('keeps a token passed to a logger out of the file and the console', () => {
    const { log, consoleLines, read } = tempHostLog();
    const token = 'eyJhbGciOiJIUzI1NiJ9.c2VjcmV0.sig';
    log.mainLog.info('[Auth] headers', { Authorization: `Bearer ${token}`, 'X-Refresh-Token': 'rf-123456' });
    log.windowLog.error('[Auth] session', { accessToken: token, refreshToken: 'rf-123456' });
    log.mainLog.warn(`[OAuth] callback https://127.0.0.1:5000/cb?code=c-98765&state=st-4321`);
    const file = read().join('\n');
    for (const secret of [token, 'rf-123456', 'c-98765', 'st-4321']) {
      expect(file).not.toContain(secret);
      expect(consoleLines.join('\n')).not.toContain(secret);
    }
    expect(file).toContain('"accessToken":"<redacted>"');
  });

  it('serves the facade: scoped loggers made from it write to the file', () => {
    const { log, read } = tempHostLog();
    configureTarnwellLogger(log.root);
    createTarnwellScopedLogger('Store').warn('slow', 3);
    expect(read()[0]).toMatch(/ WARN  \[Store\] slow 3$/);
  });

  it('writes debug lines only in debug mode and shows only warnings on a packaged console', () => {
    const { log, consoleLines, read } = tempHostLog({ env: { TARNWELL_IS_PACKAGED: 'true' } });
    log.mainLog.debug('hidden');
    log.mainLog.info('kept');
    log.mainLog.warn('loud');
    expect(read().map((line) => line.split(' ').at(-1))).toEqual(['kept', 'loud']);
    expect(consoleLines).toEqual([expect.stringMatching(/ loud$/)]);
    log.configure({ argv: ['node', 'main', '--debug'] });
    log.mainLog.debug('shown');
    expect(read().at(-1)).toMatch(/ DEBUG \[main\] shown$/);
  });

  it('writes every warning to the file and samples repeated info lines there only', () => {
    const { log, consoleLines, read } = tempHostLog();
    for (let i = 0; i < 30; i += 1) {
      log.mainLog.info(`[Poll] round ${i}`);
      log.mainLog.warn(`[Poll] late ${i}`);
    }
    const file = read();
    expect(file.filter((line) => line.includes(' WARN '))).toHaveLength(30);
    expect(file.filter((line) => line.includes(' INFO '))).toHaveLength(FILE_SAMPLER_MAX_PER_WINDOW);
    expect(consoleLines).toHaveLength(30);
  });

  it.each([
    ['a development run', [], ['WARN', 'ERROR']],
    ['the debug flag', ['--debug'], ['DEBUG', 'INFO', 'WARN', 'ERROR']],
  ])('shows the terminal warnings and errors only, the rest with %s, and keeps everything in the file', (_case, flags, shown) => {
    const { log, consoleLines, read } = tempHostLog({ argv: ['node', 'main', ...flags] });
    log.mainLog.debug('d');
    log.mainLog.info('i');
    log.mainLog.warn('w');
    log.mainLog.error('e');
    expect(read().map((line) => line.split(/\s+/)[1])).toEqual(['DEBUG', 'INFO', 'WARN', 'ERROR']);
    expect(consoleLines.map((line) => line.split(/\s+/)[1])).toEqual(shown);
  });

  it('moves a full file aside and starts a new one', () => {
    const { log, read } = tempHostLog({ maxFileBytes: 200 });
    log.mainLog.warn('x'.repeat(150));
    log.mainLog.warn('second');
    expect(read()).toEqual([expect.stringMatching(/ second$/)]);
    const rotated = path.join(path.dirname(log.getLogFilePath()!), HOST_LOG_ROTATED_FILE_NAME);
    expect(readFileSync(rotated, 'utf8')).toContain('x'.repeat(150));
  });

  it('holds info lines off the calling path, and writes them ahead of a warning, on a timer and at dispose', async () => {
    const { log } = tempHostLog();
    const onDisk = () =>
      (existsSync(log.getLogFilePath()!) ? readFileSync(log.getLogFilePath()!, 'utf8') : '').split('\n').filter(Boolean).map((line) => line.split(' ').at(-1));
    log.mainLog.info('one');
    log.mainLog.info('two');
    expect(onDisk()).toEqual([]);
    log.mainLog.warn('three');
    expect(onDisk()).toEqual(['one', 'two', 'three']);
    log.mainLog.info('four');
    await vi.waitFor(() => expect(onDisk()).toEqual(['one', 'two', 'three', 'four']), { timeout: 5_000 });
    log.mainLog.info('five');
    log.dispose();
    expect(onDisk().at(-1)).toBe('five');
  });

  it('loses the line but does not throw when the directory cannot be made', () => {
    const { homeDir } = tempHostLog();
    const blocker = path.join(homeDir, 'file-not-dir');
    writeFileSync(blocker, '');
    const { log } = tempHostLog({ logDir: path.join(blocker, 'logs') });
    expect(() => log.mainLog.error('lost')).not.toThrow();
    expect(log.getLogFilePath()).toBeUndefined();
  });

  it('writes buffered page lines through the renderer scope', () => {
    const { log, read } = tempHostLog();
    log.bufferRendererLog('error', 'Uncaught TypeError: x is undefined');
    log.flushRendererBufferSync();
    expect(read()[0]).toMatch(/ ERROR \[renderer\] Uncaught TypeError: x is undefined$/);
  });
});

describe('container log bridge', () => {
  function fakeLogService() {
    const listeners = new Set<(entry: ContainerLogEntry) => void>();
    const service: ContainerLogService = {
      onLog: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    return { service, emit: (entry: ContainerLogEntry) => listeners.forEach((listener) => listener(entry)), listeners };
  }

  it('copies each message under "container" at the mapped level until disposed', () => {
    const { log, read } = tempHostLog();
    const { service, emit, listeners } = fakeLogService();
    const bridge = log.attachContainerLogBridge({ getLogService: () => service });
    emit({ level: 'error', message: 'bind failed', args: [{ key: 'Encryptor' }] });
    emit({ level: 'warn', message: 'rebinding', scope: 'modules' });
    emit({ level: 'verbose', message: 'resolved' });
    emit({ level: 'trace', message: 'odd level' });
    bridge.dispose();
    bridge.dispose();
    emit({ level: 'error', message: 'after dispose' });
    expect(listeners.size).toBe(0);
    expect(read().map((line) => line.slice(25))).toEqual([
      'INFO  [container] [ContainerLogBridge] attached',
      'ERROR [container] bind failed {"key":"Encryptor"}',
      'WARN  [container] [modules] rebinding',
      'DEBUG [container] resolved',
      'INFO  [container] odd level',
    ]);
  });

  it('logs one warning and stays off when the log service cannot be resolved', () => {
    const { log, read } = tempHostLog();
    const bridge = log.attachContainerLogBridge({
      getLogService: () => {
        throw new Error('No binding for LogService');
      },
    });
    expect(() => bridge.dispose()).not.toThrow();
    expect(read().map((line) => line.slice(25))).toEqual([
      'WARN  [container] [ContainerLogBridge] Failed to resolve the log service, bridge disabled: No binding for LogService',
    ]);
  });

  it('does not fail the container for a malformed message', () => {
    const { log, read } = tempHostLog();
    const { service, emit } = fakeLogService();
    log.attachContainerLogBridge({ getLogService: () => service });
    expect(() => emit({ level: 'info', message: 'odd', args: 'not a list' as never })).not.toThrow();
    expect(read().at(-1)).toMatch(/ odd$/);
  });
});

