/*
 * Checks name selection as a plain function over a fixed folder listing, then runs the command
 * itself in a child process, where its exit code and stderr can be seen.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { selectBenchmarks, unknownBenchmarkMessage } from './bench-selection.mjs';

/**
 * `support` and `README.md` lack the benchmark ending, so they may be neither selected nor offered
 * in the message.
 */
const files = ['frames.bench.ts', 'page-start.bench.ts', 'page-stream.bench.ts', 'server-start.bench.ts', 'support', 'README.md'];

describe('picking benchmarks by name', () => {
  it.each([
    [[], ['frames.bench.ts', 'page-start.bench.ts', 'page-stream.bench.ts', 'server-start.bench.ts']],
    [['page'], ['page-start.bench.ts', 'page-stream.bench.ts']],
    [['frames', 'server-start'], ['frames.bench.ts', 'server-start.bench.ts']],
  ])('names %j run %j', (names, expected) => {
    expect(selectBenchmarks(files, names)).toEqual({ files: expected });
  });

  it('runs nothing when one name matches no benchmark, and names it', () => {
    // The valid `frames` is dropped as well: one unknown name empties `files`, so a typing error
    // does not start a partial run.
    expect(selectBenchmarks(files, ['frames', 'nosuchbench'])).toEqual({ unknown: ['nosuchbench'], files: [] });
    const message = unknownBenchmarkMessage(['nosuchbench'], files);
    expect(message).toContain('"nosuchbench"');
    expect(message).toContain('  page-start');
    expect(message).not.toContain('support');
  });

  it('exits 1 with the list for an unknown benchmark', () => {
    const run = spawnSync(process.execPath, [join(__dirname, 'bench.mjs'), 'nosuchbench'], { encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('no benchmark named "nosuchbench"');
    expect(run.stderr).toContain('  server-start');
  });
});
