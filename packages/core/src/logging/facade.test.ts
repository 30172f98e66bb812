import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  configureTarnwellLogger,
  consoleTarnwellLogger,
  createTarnwellScopedLogger,
  getTarnwellLogger,
} from './facade';

afterEach(() => {
  configureTarnwellLogger();
  vi.restoreAllMocks();
});

describe('logging facade', () => {
  it('restores the console logger when configured with nothing', () => {
    configureTarnwellLogger({ info: () => {} });
    configureTarnwellLogger(null);
    expect(getTarnwellLogger()).toBe(consoleTarnwellLogger);
  });

  it('prefixes the scope on a logger without scope support', () => {
    const spy = vi.spyOn(console, 'info').mockImplementation(() => {});
    createTarnwellScopedLogger('Store').info('opened', { n: 1 });
    expect(spy).toHaveBeenCalledWith('[Store] opened', { n: 1 });
  });

  it('writes debug through info when the logger has no debug', () => {
    const lines: unknown[][] = [];
    configureTarnwellLogger({ info: (...args: unknown[]) => lines.push(args) });
    createTarnwellScopedLogger('x').debug('hello');
    expect(lines).toEqual([['[x] hello']]);
  });

  it('uses the logger’s own scope without a prefix', () => {
    const lines: unknown[][] = [];
    const child = { warn: (...args: unknown[]) => lines.push(['child', ...args]) };
    configureTarnwellLogger({ info: () => {}, scope: (name: string) => (name === 'db' ? child : undefined) });
    createTarnwellScopedLogger('db').warn('slow');
    expect(lines).toEqual([['child', 'slow']]);
  });

  it('resolves the current logger when the scoped logger is made, not later', () => {
    const early: unknown[] = [];
    configureTarnwellLogger({ info: (m: unknown) => early.push(m) });
    const scoped = createTarnwellScopedLogger('a');
    configureTarnwellLogger({ info: () => {} });
    scoped.info('kept');
    expect(early).toEqual(['[a] kept']);
  });

  it('keeps a record or error passed as the message a value of its own after the prefix', () => {
    const lines: unknown[][] = [];
    configureTarnwellLogger({ info: (...args: unknown[]) => lines.push(args), error: (...args: unknown[]) => lines.push(args) });
    const error = new Error('x');
    createTarnwellScopedLogger('db').error(error, 'more');
    createTarnwellScopedLogger('db').info({ n: 1 });
    expect(lines).toEqual([['[db]', error, 'more'], ['[db]', { n: 1 }]]);
  });
});
