/*
 * Checks that concurrent and closely spaced requests for the MCP server list share one adapter
 * call, and that the diagnostic log is throttled per caller and path. Each test builds its own
 * adapter; the module keeps cache, running request and log windows per adapter object, so nothing
 * carries over between tests. Hand-settled promises hold a request open while others join it, and
 * a fake clock decides cache age, elapsed times and log windows. The collected log lines then show
 * which path served each request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getMcpServersDeduped, LOG_THROTTLE_MS, recordCall } from './mcp-list-cache';

/**
 * Hands the promise's settle functions to the test. The executor runs synchronously, so both are
 * assigned before the return, which is what the definite assignment marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function adapterWith(getMcpServers: () => Promise<unknown>) {
  const lines: string[] = [];
  return {
    lines,
    adapter: {
      getMcpServers: vi.fn(getMcpServers),
      writeRendererLog: vi.fn((line: { scope: string; level: string; message: string }) => {
        // This check must precede the push: recordCall swallows what a log writer throws, so a
        // wrong scope or level shows up as a missing entry in lines, not as this assertion's own
        // failure.
        expect(line).toMatchObject({ scope: 'mcp-list-diag', level: 'info' });
        lines.push(line.message);
      }),
    },
  };
}

// Date.now() moves only when a test advances it, so elapsed times are exact. Promise callbacks are
// not faked, so awaits still settle.
beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

describe('getMcpServersDeduped', () => {
  it('serves three concurrent callers with one adapter call, one rpc line and two in-flight lines', async () => {
    const answer = deferred<unknown>();
    const { adapter, lines } = adapterWith(() => answer.promise);
    const calls = [
      getMcpServersDeduped(adapter, { caller: 'idle-card:bootstrap' }),
      getMcpServersDeduped(adapter, { caller: 'mcp-panel:reconnect-check' }),
      getMcpServersDeduped(adapter, { caller: 'mcp-panel:connected-refresh' }),
    ];
    vi.advanceTimersByTime(7);
    answer.resolve([{ name: 'search' }]);
    const results = await Promise.all(calls);
    expect(results).toEqual([[{ name: 'search' }], [{ name: 'search' }], [{ name: 'search' }]]);
    expect(adapter.getMcpServers).toHaveBeenCalledTimes(1);
    // Joined callers are logged as they join, the first caller only once the answer arrives, hence
    // its line is last and reads 1,000,007 - 1,000,000 = 7.
    expect(lines).toEqual([
      '[mcp-list] caller=mcp-panel:reconnect-check path=in-flight elapsedMs=0',
      '[mcp-list] caller=mcp-panel:connected-refresh path=in-flight elapsedMs=0',
      '[mcp-list] caller=idle-card:bootstrap path=rpc elapsedMs=7',
    ]);
  });

  it('reuses an answer for 400 ms but calls again at 600 ms', async () => {
    const { adapter, lines } = adapterWith(async () => []);
    await getMcpServersDeduped(adapter, { caller: 'a' });
    vi.advanceTimersByTime(400);
    await getMcpServersDeduped(adapter, { caller: 'a' });
    expect(adapter.getMcpServers).toHaveBeenCalledTimes(1);
    expect(lines).toContain('[mcp-list] caller=a path=cache elapsedMs=0');
    // The cached answer is now 600 ms old, past the 500 ms limit. The hit at 400 ms did not renew
    // its age; otherwise it would count as 200 ms old and be reused.
    vi.advanceTimersByTime(200);
    await getMcpServersDeduped(adapter, { caller: 'a' });
    expect(adapter.getMcpServers).toHaveBeenCalledTimes(2);
  });

  it('a forced caller skips the cache but joins a call in flight', async () => {
    const answer = deferred<unknown>();
    const { adapter } = adapterWith(() => answer.promise);
    const first = getMcpServersDeduped(adapter, { caller: 'a' });
    const forced = getMcpServersDeduped(adapter, { caller: 'mcp-panel:reconnect-refresh', force: true });
    answer.resolve(['one']);
    await expect(forced).resolves.toEqual(['one']);
    await first;
    expect(adapter.getMcpServers).toHaveBeenCalledTimes(1);
    // The clock has not moved, so the first answer is still fresh; only force gets past it.
    adapter.getMcpServers.mockImplementation(async () => ['two']);
    await expect(getMcpServersDeduped(adapter, { caller: 'b', force: true })).resolves.toEqual(['two']);
    expect(adapter.getMcpServers).toHaveBeenCalledTimes(2);
  });

  it('a failure rejects every joined caller, stores nothing, records nothing, and the next call asks again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const answer = deferred<unknown>();
    const { adapter, lines } = adapterWith(() => answer.promise);
    const first = getMcpServersDeduped(adapter, { caller: 'a' });
    const second = getMcpServersDeduped(adapter, { caller: 'b' });
    answer.reject(new Error('daemon down'));
    await expect(first).rejects.toThrow('daemon down');
    await expect(second).rejects.toThrow('daemon down');
    // Only the join is logged, because the failure branch warns on the console and never reaches
    // recordCall.
    expect(lines).toEqual(['[mcp-list] caller=b path=in-flight elapsedMs=0']);
    adapter.getMcpServers.mockImplementation(async () => ['back']);
    await expect(getMcpServersDeduped(adapter, { caller: 'a' })).resolves.toEqual(['back']);
    expect(adapter.getMcpServers).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no list operation', {}, []],
    ['an absent answer', { getMcpServers: async () => undefined }, []],
  ])('answers the empty list for %s', async (_name, adapter, expected) => {
    await expect(getMcpServersDeduped(adapter, {})).resolves.toEqual(expected);
  });

  // Both calls happen at the same instant, so a cache shared between adapters would answer the
  // second with "one". Leaving out the options also covers the "unknown" caller.
  it('keeps adapters apart', async () => {
    const one = adapterWith(async () => ['one']);
    const two = adapterWith(async () => ['two']);
    await expect(getMcpServersDeduped(one.adapter)).resolves.toEqual(['one']);
    await expect(getMcpServersDeduped(two.adapter)).resolves.toEqual(['two']);
    expect(one.lines).toEqual(['[mcp-list] caller=unknown path=rpc elapsedMs=0']);
  });
});

describe('recordCall', () => {
  it('writes one detail line per window and a summary only when a later window opens after a busy one', () => {
    const { adapter, lines } = adapterWith(async () => []);
    recordCall(adapter, 'x', 'cache', 0);
    recordCall(adapter, 'x', 'cache', 3);
    recordCall(adapter, 'x', 'cache', 2);
    expect(lines).toEqual(['[mcp-list] caller=x path=cache elapsedMs=0']);
    // A window ends at exactly 60,000 ms. No timer closes it: the next call with the same key
    // writes the summary first, then its own detail line.
    vi.advanceTimersByTime(LOG_THROTTLE_MS);
    recordCall(adapter, 'x', 'cache', 1);
    expect(lines.slice(1)).toEqual([
      `[mcp-list] caller=x path=cache count=3 maxElapsedMs=3 windowMs=${LOG_THROTTLE_MS}`,
      '[mcp-list] caller=x path=cache elapsedMs=1',
    ]);
    // A window of a single call closes without a summary.
    vi.advanceTimersByTime(LOG_THROTTLE_MS);
    recordCall(adapter, 'x', 'cache', 0);
    expect(lines.slice(3)).toEqual(['[mcp-list] caller=x path=cache elapsedMs=0']);
  });

  it('writes nothing without a log writer and survives a failing one', () => {
    expect(() => recordCall({}, 'x', 'rpc', 1)).not.toThrow();
    const failing = { writeRendererLog: () => { throw new Error('closed'); } };
    expect(() => recordCall(failing, 'x', 'rpc', 1)).not.toThrow();
  });
});
