// A road whose host cannot start: its start fails with the step it was in and what the host printed, and leaves no
// process of the road behind, so the file's set-up hook fails once with that reason.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { processesMentioning } from './support/process-tree';
import { openRoad } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road start failure test: it needs chromium on Linux');

describe.skipIf(!canRun)('a road whose host cannot start', () => {
  it('fails with the step and the host output, and leaves no process behind', async () => {
    // Node refuses to run the host at all when a module it must load first is missing.
    const missing = path.join(import.meta.dirname, 'no-such-preload.cjs');
    const road = await openRoad('start-failure', { env: { NODE_OPTIONS: `--require ${missing}` } });
    try {
      const failure = await road.start().then(
        () => undefined,
        (error: unknown) => error as Error,
      );
      expect(failure?.message).toMatch(/^The host did not start: the window's DevTools endpoint, [\d.]+ s into its 180 s budget: the host exited \(1\)\noutput so far: /);
      expect(failure?.message).toContain('no-such-preload.cjs');
      expect(road.host).toBeUndefined();
      expect(processesMentioning(road.folders.dir)).toEqual([]);
    } finally {
      await road.dispose();
    }
  }, 240_000);
});
