import { describe, expect, it } from 'vitest';
import { LogService, type LogServiceEntry } from './log-service';

function silentConsole() {
  const lines: unknown[][] = [];
  const write = (level: string) => (...args: unknown[]) => void lines.push([level, ...args]);
  return { lines, sink: { debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error'), log: write('log') } };
}

describe('LogService', () => {
  it('announces each message with its level, text, arguments and scope until unsubscribed', () => {
    const { lines, sink } = silentConsole();
    const service = new LogService(sink);
    const entries: LogServiceEntry[] = [];
    const stop = service.onLog((entry) => entries.push(entry));
    const error = new Error('x');
    service.warn('slow', 3);
    service.scope('ProductManager').error('failed', error);
    stop();
    service.info('after');
    expect(entries.map(({ level, message, args, scope }) => ({ level, message, args, scope }))).toEqual([
      { level: 'warn', message: 'slow', args: [3], scope: undefined },
      { level: 'error', message: 'failed', args: [error], scope: 'ProductManager' },
    ]);
    expect(lines).toEqual([['info', 'after']]);
  });

  it('writes to the console while nobody listens, scope first', () => {
    const { lines, sink } = silentConsole();
    new LogService(sink).scope('Auth').debug('token refreshed');
    expect(lines).toEqual([['debug', '[Auth]', 'token refreshed']]);
  });

  it('keeps other listeners and the caller safe from a throwing listener', () => {
    const service = new LogService(silentConsole().sink);
    const seen: string[] = [];
    service.onLog(() => {
      throw new Error('broken');
    });
    service.onLog((entry) => seen.push(String(entry.message)));
    expect(() => service.info('hello')).not.toThrow();
    expect(seen).toEqual(['hello']);
  });
});
