/*
 * Exercises the log sampler at three depths: the window and eviction arithmetic on its own, the
 * fingerprint that decides which lines count as the same, and the hook as a real LogLibrary runs
 * it. Time comes from a hand-moved clock or a constant, so no test waits and window boundaries are
 * hit to the millisecond. The attached tests write into in-memory arrays per transport, which lets
 * them compare what the file got with what the console got.
 */
import { describe, expect, it } from 'vitest';
import { LogLibrary, type LogLevel, type LogMessage, type LogTransport } from './library';
import { attachFileSampler, fingerprintOf, LogSampler } from './sampler';

function clock(start = 1_000) {
  let t = start;
  // `t` lives in the closure, so the sampler and the logger given the same `now` both see every
  // advance.
  return { now: () => t, advance: (ms: number) => void (t += ms) };
}

describe('LogSampler', () => {
  it('admits three per window, refuses the fourth, and reports the refusal on the next admitted line', () => {
    const time = clock();
    const sampler = new LogSampler({ windowMs: 1000, maxPerWindow: 3, now: time.now });
    // The clock stands still here, so all four calls fall into the window opened at 1000.
    const decisions = [1, 2, 3, 4].map(() => sampler.admit('a'));
    expect(decisions).toEqual([
      { admit: true, suppressedSinceLast: 0 },
      { admit: true, suppressedSinceLast: 0 },
      { admit: true, suppressedSinceLast: 0 },
      { admit: false, suppressedSinceLast: 1 },
    ]);
    // The window that began at 1000 is over once 2000 - 1000 >= 1000, so exactly one window length
    // is enough.
    time.advance(1000);
    expect(sampler.admit('a')).toEqual({ admit: true, suppressedSinceLast: 1 });
    expect(sampler.admit('a')).toEqual({ admit: true, suppressedSinceLast: 0 });
  });

  it('counts refusals up to the next window', () => {
    const time = clock();
    const sampler = new LogSampler({ windowMs: 1000, maxPerWindow: 1, now: time.now });
    sampler.admit('a');
    // A refused decision carries the running count including itself, hence 1 and then 2.
    expect([sampler.admit('a'), sampler.admit('a')].map((d) => d.suppressedSinceLast)).toEqual([1, 2]);
    time.advance(999);
    expect(sampler.admit('a')).toEqual({ admit: false, suppressedSinceLast: 3 });
    time.advance(1);
    expect(sampler.admit('a')).toEqual({ admit: true, suppressedSinceLast: 3 });
  });

  it('evicts the least recently seen fingerprint, not the first added', () => {
    // The constant clock keeps the window from ever rolling over, so an admitted line can only
    // mean a fresh entry.
    const sampler = new LogSampler({ windowMs: 1000, maxPerWindow: 1, maxFingerprints: 2, now: () => 0 });
    sampler.admit('first');
    sampler.admit('second');
    sampler.admit('first'); // seen again: "second" is now the oldest
    // The refusal just above counted 1, and this call counts 2.
    expect(sampler.admit('first')).toEqual({ admit: false, suppressedSinceLast: 2 });
    sampler.admit('third');
    expect(sampler.size()).toBe(2);
    // "first" kept its state; "second" was evicted and starts fresh.
    expect(sampler.admit('first')).toEqual({ admit: false, suppressedSinceLast: 3 });
    // Coming back as a new key, "second" pushes out "third", the oldest of the two held by then.
    expect(sampler.admit('second')).toEqual({ admit: true, suppressedSinceLast: 0 });
  });
});

describe('fingerprintOf', () => {
  const message = (level: LogLevel, scope: string, ...data: unknown[]): LogMessage => ({ date: new Date(0), level, scope, data });

  it('shares one fingerprint between lines differing only in numbers, ids and later items', () => {
    // Both heads reduce to "took # ms for # id #"; the paths differ but only the first item is
    // read.
    const a = fingerprintOf(message('info', 'main', 'took 12 ms for 0xff12 id 3f2a1b4c-1d2e-4f5a-8b9c-0d1e2f3a4b5c', '/a'));
    const b = fingerprintOf(message('info', 'main', 'took 934 ms for 0xab id 00000000-1111-2222-3333-444444444444', '/b'));
    expect(a).toBe(b);
  });

  it.each([
    ['another scope', message('info', 'window', 'took 1 ms')],
    ['another level', message('debug', 'main', 'took 1 ms')],
    ['another text', message('info', 'main', 'slept 1 ms')],
  ])('tells apart lines with %s', (_name, other) => {
    expect(fingerprintOf(other)).not.toBe(fingerprintOf(message('info', 'main', 'took 1 ms')));
  });
});

describe('attachFileSampler', () => {
  function library() {
    const written: Record<string, string[]> = { file: [], console: [] };
    const transport = (name: string): LogTransport => ({
      name,
      level: 'silly',
      // Items are printed as JSON, which is why strings show up quoted in the expected lines.
      format: ({ message }) => [[message.level, ...message.data.map((item) => JSON.stringify(item))].join(' ')],
      write: (text) => written[name].push(text),
    });
    const time = clock();
    const logger = new LogLibrary({ transports: [transport('console'), transport('file')], now: time.now });
    attachFileSampler(logger, { windowMs: 1000, maxPerWindow: 2, now: time.now });
    return { logger, written, time };
  }

  it('holds repeated info lines down in the file only, then appends the suppressed count', () => {
    const { logger, written, time } = library();
    // All five share one fingerprint because the number is a later item; two pass and three are
    // refused.
    for (let i = 0; i < 5; i += 1) logger.info('tick', i);
    expect(written.console).toHaveLength(5);
    expect(written.file).toEqual(['info "tick" 0', 'info "tick" 1']);
    time.advance(1000);
    logger.info('tick', 9);
    expect(written.file.at(-1)).toBe('info "tick" 9 {"suppressed":3}');
  });

  it.each(['warn', 'error'] as const)('never samples %s lines', (level) => {
    const { logger, written } = library();
    for (let i = 0; i < 10; i += 1) logger[level]('again');
    expect(written.file).toHaveLength(10);
  });

  it('attaches once however often it is called', () => {
    const { logger } = library();
    // The helper has already attached a sampler, so this returns that one and its limits stay.
    const first = attachFileSampler(logger);
    expect(attachFileSampler(logger)).toBe(first);
    expect(logger.hooks).toHaveLength(1);
  });
});
