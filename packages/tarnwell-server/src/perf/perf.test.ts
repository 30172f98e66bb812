/*
 * Exercises the flow type check, the RPC handlers and the buffering log service in turn. The
 * handler tests put a recording server in front of a mocked facade, so they show what is answered
 * and logged without touching the disk. The service test writes to a real temporary folder and
 * reads the file back.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { deferred, quietLogger, recordingServer } from '../core/testing/test-support';
import { PERF_RPC_CHANNELS } from '@tarnwell/contracts';
import { isPerfFlowType } from './flow-type';
import { registerPerfHandlers, type PerfFacade } from './handlers';
import { createPerfLogService } from './perf-log-service';

describe('perf flow types', () => {
  // The rows of 64 and 65 characters sit on both sides of the length limit. A pattern test turns
  // its argument into text, so 42 and undefined would match; the typeof check is what refuses
  // them.
  it.each([
    ['startup', true],
    ['chat_first-token', true],
    ['a'.repeat(64), true],
    ['a'.repeat(65), false],
    ['', false],
    ['../outside', false],
    ['dir/file', false],
    ['..', false],
    ['with space', false],
    [42, false],
    [undefined, false],
  ])('%j accepted: %s', (value, expected) => {
    expect(isPerfFlowType(value)).toBe(expected);
  });
});

describe('perf handlers', () => {
  function setup(perf: Partial<PerfFacade>) {
    const { server } = recordingServer();
    const logger = quietLogger();
    // The overrides are spread last, so a test replaces just the facade methods it cares about.
    registerPerfHandlers(server, { services: { perf: { appendLine: vi.fn(), flush: vi.fn(), getLogFilePath: vi.fn(), ...perf } }, logger });
    return { server, logger };
  }

  it('answers at once without waiting for an append or a flush, and logs their later failures', async () => {
    // This append stays pending through both calls; a handler that awaited it would never answer
    // and the test would time out.
    const slow = deferred<void>();
    const { server, logger } = setup({ appendLine: () => slow.promise, flush: () => Promise.reject(new Error('disk full')) });
    await expect(server.invokeLocal(PERF_RPC_CHANNELS.APPEND_LINE, 'startup', '{"t":1}')).resolves.toBeUndefined();
    await expect(server.invokeLocal(PERF_RPC_CHANNELS.FLUSH, 'startup')).resolves.toBeUndefined();
    // The flush failure may be logged after the answer, hence the polling.
    await vi.waitFor(() => expect(logger.error).toHaveBeenCalledWith('[Perf] Failed to flush perf logger:', 'disk full'));
    slow.resolve();
  });

  it('answers null for the log file path when the service fails', async () => {
    const { server, logger } = setup({
      getLogFilePath: () => {
        throw new Error('no logs folder');
      },
    });
    await expect(server.invokeLocal(PERF_RPC_CHANNELS.GET_LOG_FILE_PATH, 'startup')).resolves.toBeNull();
    expect(logger.error).toHaveBeenCalledWith('[Perf] Failed to get log file path:', 'no logs folder');
  });

  it('refuses a flow type that could leave the logs folder, without reaching the service', async () => {
    const appendLine = vi.fn();
    const getLogFilePath = vi.fn();
    const { server, logger } = setup({ appendLine, getLogFilePath });
    await expect(server.invokeLocal(PERF_RPC_CHANNELS.APPEND_LINE, '../../etc/passwd', 'x')).resolves.toBeUndefined();
    await expect(server.invokeLocal(PERF_RPC_CHANNELS.GET_LOG_FILE_PATH, '../x')).resolves.toBeNull();
    // The flow type check throws before the facade method is called, so the mock stays untouched.
    expect(appendLine).not.toHaveBeenCalled();
    expect(getLogFilePath).not.toHaveBeenCalled();
    expect(logger.error).toHaveBeenCalledWith('[Perf] Failed to append perf line:', expect.stringContaining('Invalid perf flow type'));
  });
});

describe('createPerfLogService', () => {
  it('buffers lines per flow type until flush and appends them, one record per line', async () => {
    // The logs subfolder does not exist yet; the first flush has to create it.
    const logsDir = path.join(mkdtempSync(path.join(tmpdir(), 'tw-perf-')), 'logs');
    const perf = createPerfLogService({ logsDir });
    perf.appendLine('startup', '{"step":1}');
    // The line break inside this record becomes one space, which keeps it on a single line of the
    // file.
    perf.appendLine('startup', '{"step":\n2}');
    perf.appendLine('chat', '{"c":1}');
    const file = perf.getLogFilePath('startup');
    expect(path.dirname(file)).toBe(logsDir);
    await perf.flush('startup');
    // The chat line is absent because it waits in a buffer of its own.
    expect(readFileSync(file, 'utf8')).toBe('{"step":1}\n{"step": 2}\n');
    perf.appendLine('startup', '{"step":3}');
    await perf.flush('startup');
    // Two lines from the first flush plus one from the second: a flush appends and does not
    // rewrite.
    expect(readFileSync(file, 'utf8').trim().split('\n')).toHaveLength(3);
    expect(() => perf.getLogFilePath('../x')).toThrow('Invalid perf flow type');
  });
});
