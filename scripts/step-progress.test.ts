/*
 * Checks the wording and timing of progress messages, with clock and output handed in so that the
 * figures are exact. The step tests collect log lines in an array, and some start a real Node
 * process to see an exit code or signal reach both the error and the log. The build tests drive
 * the plugin through one scripted build, once as a log and once as a terminal.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildProgress, runStepProcess, timedStep } from './step-progress.mjs';

/**
 * timedStep reads the clock once at the start and once at the end, so two times fix the duration;
 * a further read would get 0.
 */
const clock = (...times: number[]) => () => times.shift() ?? 0;

describe('a long set-up step', () => {
  it('says when it starts and how long it took', async () => {
    const lines: string[] = [];
    // 13,345 - 1,000 = 12,345 ms, printed with one decimal as 12.3 s.
    expect(await timedStep('bundling', async () => 'built', { log: (line: string) => lines.push(line), now: clock(1_000, 13_345) })).toBe('built');
    expect(lines).toEqual(['bundling…', 'bundling: done in 12.3 s']);
  });

  it('says how long it ran before it failed, and still fails', async () => {
    const lines: string[] = [];
    await expect(timedStep('type checking', () => Promise.reject(new Error('TS2322')), { log: (line: string) => lines.push(line), now: clock(0, 4_000) })).rejects.toThrow('TS2322');
    expect(lines).toEqual(['type checking…', 'type checking: failed after 4.0 s']);
  });

  // 'tsc' is only the label put into the error; the process is Node running the script. A signal's
  // ending takes the place of "failed" in the log, while an exit code is told only by the error.
  it.each([
    ['SIGKILL', "process.kill(process.pid, 'SIGKILL')", 'type checking was ended by SIGKILL (out of memory?) after 2.0 s', 'tsc was ended by SIGKILL (out of memory?)'],
    ['SIGTERM', "process.kill(process.pid, 'SIGTERM')", 'type checking was ended by SIGTERM after 2.0 s', 'tsc was ended by SIGTERM'],
    ['an exit code', 'process.exit(3)', 'type checking: failed after 2.0 s', 'tsc exited with code 3'],
  ])('run in a process of its own and ended by %s, says how it ended', async (_case, script, line, message) => {
    const lines: string[] = [];
    const step = timedStep('type checking', () => runStepProcess('tsc', ['-e', script], { collect: true }), { log: (text: string) => lines.push(text), now: clock(0, 2_000) });
    await expect(step).rejects.toThrow(message);
    expect(lines).toEqual(['type checking…', line]);
  });

  it('run in a process of its own, hands back what the process wrote', async () => {
    await expect(runStepProcess('echo', ['-e', "process.stdout.write('out')"], { collect: true })).resolves.toBe('out');
    await expect(runStepProcess('failing', ['-e', "process.stderr.write('TS2322'); process.exit(2)"], { collect: true })).rejects.toMatchObject({ code: 2, signal: null, output: 'TS2322' });
  });
});

describe('the page build progress', () => {
  type Hooks = { buildStart(): void; transform(): null; renderStart(): void; renderChunk(): null; closeBundle(): void };
  // Three modules 300 ms apart, a quiet stretch the timer reports, then two chunks written in a busy stretch.
  const drive = (isTTY: boolean) => {
    // Fake timers must be in place before buildStart sets its interval. The plugin's clock is
    // `time`, which advancing the timers does not move.
    vi.useFakeTimers();
    let time = 0;
    const written: string[] = [];
    const plugin = buildProgress({ stream: { isTTY, write: (text: string) => written.push(text) } as unknown as NodeJS.WriteStream, intervalMs: 10_000, now: () => time }) as unknown as Hooks;
    plugin.buildStart();
    for (let i = 0; i < 3; i += 1) {
      time += 300;
      plugin.transform();
    }
    time = 10_000;
    // In a log the timer ticks once here and finds 10,000 ms gone since the start, just enough for
    // a line; the modules at 300, 600 and 900 ms came too early.
    vi.advanceTimersByTime(1_000);
    plugin.renderStart();
    time = 25_000;
    plugin.renderChunk();
    // No time has passed since the chunk before, so the log stays at 1 chunk.
    plugin.renderChunk();
    plugin.closeBundle();
    // An interval that outlived closeBundle would add lines here.
    vi.advanceTimersByTime(60_000);
    vi.useRealTimers();
    return written;
  };

  it('writes a line now and then into a log, from the timer and from the bundler\'s own hooks, and stops with the build', () => {
    expect(drive(false)).toEqual([
      '  building the page: 3 modules transformed (10.0 s)\n',
      '  building the page: 3 modules transformed, 1 chunk written (25.0 s)\n',
    ]);
  });

  it('rewrites one line on a terminal and clears it at the end', () => {
    const written = drive(true);
    expect(written.every((text) => text.startsWith('\r\x1b[2K'))).toBe(true);
    // A terminal repaint is due after 250 ms, so modules 300 ms apart each get one.
    expect(written).toContain('\r\x1b[2K  building the page: 2 modules transformed (0.6 s)');
    expect(written.at(-1)).toBe('\r\x1b[2K');
    expect(written.some((text) => text.includes('\n'))).toBe(false);
  });
});
