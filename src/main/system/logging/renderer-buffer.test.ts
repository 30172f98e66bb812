/*
 * Exercises the page console queue with a writer that records level and payload in an array. Lines
 * are pushed, then flushed by hand, by a fake clock or by a captured quit listener, and the
 * recorded pairs are compared. Each buffer also goes into a shared list that is disposed after
 * every test, because a push starts a repeating timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RENDERER_MAX_BUFFER_SIZE, RendererLogBuffer, type HostAppForLogger, type RendererLogLevel } from './renderer-buffer';

const buffers: RendererLogBuffer[] = [];
// Buffers are disposed before real timers return, so an interval made under the fake clock is
// cleared by that same clock.
afterEach(() => {
  for (const buffer of buffers.splice(0)) buffer.dispose();
  vi.useRealTimers();
});

function setup(options: { maxSize?: number; getHostApp?: () => HostAppForLogger | undefined; failOn?: string } = {}) {
  const written: [RendererLogLevel, unknown][] = [];
  const writeAt = (level: RendererLogLevel) => (payload: unknown) => {
    if (payload === options.failOn) throw new Error('write failed');
    written.push([level, payload]);
  };
  const buffer = new RendererLogBuffer({
    writer: { error: writeAt('error'), warn: writeAt('warn'), info: writeAt('info') },
    getHostApp: options.getHostApp ?? (() => undefined),
    maxSize: options.maxSize,
  });
  buffers.push(buffer);
  return { buffer, written };
}

function fakeApp() {
  const listeners = new Map<string, (() => void)[]>();
  const app: HostAppForLogger = {
    // Listeners pile up per event, so a second registration would show as a length of 2.
    on: (event, listener) => listeners.set(event, [...(listeners.get(event) ?? []), listener]),
  };
  return { app, listeners };
}

describe('RendererLogBuffer', () => {
  it('writes queued lines in order at their levels, once', () => {
    const { buffer, written } = setup();
    buffer.push('info', 'a');
    buffer.push('error', 'b');
    buffer.push('warn', 'c');
    buffer.flushSync();
    buffer.flushSync();
    expect(written).toEqual([['info', 'a'], ['error', 'b'], ['warn', 'c']]);
  });

  it('writes a line of an unexpected level as info instead of losing it', () => {
    const { buffer, written } = setup();
    buffer.push('verbose' as RendererLogLevel, 'a');
    buffer.flushSync();
    expect(written).toEqual([['info', 'a']]);
  });

  it('counts lines past the bound and reports them in one warning', () => {
    const { buffer, written } = setup({ maxSize: 2 });
    for (const payload of ['1', '2', '3', '4', '5']) buffer.push('info', payload);
    buffer.flushSync();
    expect(written).toEqual([
      ['info', '1'],
      ['info', '2'],
      ['warn', '[renderer-buffer] dropped 3 messages due to backpressure (buffer > 2)'],
    ]);
    buffer.push('info', '6');
    buffer.flushSync();
    expect(written.at(-1)).toEqual(['info', '6']);
  });

  it('puts the default bound into the warning', () => {
    const { buffer, written } = setup();
    // The <= pushes one line more than the bound, 1001 for 1000, so exactly one is dropped.
    for (let i = 0; i <= RENDERER_MAX_BUFFER_SIZE; i += 1) buffer.push('info', String(i));
    buffer.flushSync();
    expect(written.at(-1)).toEqual(['warn', `[renderer-buffer] dropped 1 messages due to backpressure (buffer > ${RENDERER_MAX_BUFFER_SIZE})`]);
  });

  it('skips a line whose write fails and writes the rest', () => {
    const { buffer, written } = setup({ failOn: 'bad' });
    buffer.push('info', 'a');
    buffer.push('info', 'bad');
    buffer.push('info', 'c');
    expect(() => buffer.flushSync()).not.toThrow();
    expect(written.map(([, payload]) => payload)).toEqual(['a', 'c']);
  });

  it('sends lines queued during a flush to the next flush', () => {
    const written: unknown[] = [];
    let buffer!: RendererLogBuffer;
    const write = (payload: unknown) => {
      written.push(payload);
      // The flush swaps in a fresh array before writing, so this push lands there and not in the
      // batch being looped over.
      if (payload === 'a') buffer.push('info', 'late');
    };
    buffer = new RendererLogBuffer({ writer: { error: write, warn: write, info: write }, getHostApp: () => undefined });
    buffers.push(buffer);
    buffer.push('info', 'a');
    buffer.flushSync();
    expect(written).toEqual(['a']);
    buffer.flushSync();
    expect(written).toEqual(['a', 'late']);
  });

  it('flushes on a timer that does not keep the process alive', () => {
    // The fake clock has to be in place before the first push, which creates the interval.
    vi.useFakeTimers();
    const setIntervalSpy = vi.spyOn(globalThis, 'setInterval');
    const { buffer, written } = setup();
    buffer.push('info', 'a');
    expect(setIntervalSpy).toHaveBeenCalledTimes(1);
    expect((setIntervalSpy.mock.results[0].value as NodeJS.Timeout).hasRef()).toBe(false);
    buffer.push('info', 'b');
    expect(setIntervalSpy).toHaveBeenCalledTimes(1);
    // One default interval is 1000 ms, so this fires a single flush.
    vi.advanceTimersByTime(1000);
    expect(written).toEqual([['info', 'a'], ['info', 'b']]);
  });

  it('registers the flush on "before-quit" and "will-quit" once', () => {
    const { app, listeners } = fakeApp();
    const { buffer, written } = setup({ getHostApp: () => app });
    buffer.push('info', 'a');
    buffer.ensureTimer();
    // Disposal clears the timer, so the next ensureTimer starts a new one and gets past the early
    // return; only the remembered hook flag then prevents a second registration.
    buffer.dispose();
    buffer.ensureTimer();
    expect([...listeners.keys()]).toEqual(['before-quit', 'will-quit']);
    expect(listeners.get('before-quit')).toHaveLength(1);
    buffer.push('info', 'at quit');
    listeners.get('will-quit')![0]();
    expect(written.at(-1)).toEqual(['info', 'at quit']);
  });

  // The application object is requested inside the first push, so an error that escaped there
  // would reach whoever logged the line.
  it.each([
    ['returns nothing', () => undefined],
    ['throws', () => { throw new Error('no shell'); }],
  ])('leaves the quit hooks out silently when the application object %s', (_name, getHostApp) => {
    const { buffer, written } = setup({ getHostApp });
    expect(() => buffer.push('info', 'a')).not.toThrow();
    buffer.flushSync();
    expect(written).toEqual([['info', 'a']]);
  });
});
