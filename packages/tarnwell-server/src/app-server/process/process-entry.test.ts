import { afterEach, describe, expect, it, vi } from 'vitest';
import { redirectConsoleToStderr } from './process-entry';

const original = { ...console };
afterEach(() => {
  Object.assign(console, original);
  vi.restoreAllMocks();
});

describe('the console of the application server process', () => {
  it('writes every method to standard error through one console, even a method taken before the first write', () => {
    const written: string[] = [];
    const stdout = vi.spyOn(process.stdout, 'write');
    redirectConsoleToStderr();
    // Taken now, called after the console exists: a second console would count from one again.
    const takenEarly = console.count;
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => written.push(String(chunk)) > 0);
    console.count('frames');
    takenEarly('frames');
    console.log('a line');
    expect(written.join('')).toBe('frames: 1\nframes: 2\na line\n');
    expect(stdout).not.toHaveBeenCalled();
  });
});
