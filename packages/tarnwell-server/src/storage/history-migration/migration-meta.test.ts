/*
 * Pins how stored marker text and the running flag become the phase and summary that get reported.
 * One table feeds ready-made markers to `historyStatusFromMarker`, the other feeds raw text
 * through `parseMigrationMeta`, which parses it with `parseMarker` first.
 */
import { describe, expect, it } from 'vitest';
import { historyStatusFromMarker, parseMarker, parseMigrationMeta, type HistoryMigrationMarker } from './migration-meta';

/**
 * Stands in for the clock. A row that expects 9000 proves the fallback for a marker without a
 * finite `completedAt`.
 */
const NOW = 9_000;

describe('history status from the marker', () => {
  it.each<[string, HistoryMigrationMarker | undefined, Record<string, unknown>]>([
    ['no marker', undefined, { phase: 'idle', timestamp: NOW }],
    ['partial with counts', { status: 'partial', sessionCount: 4, migratedWorkspaceCount: 1, unrecoverableSessionIds: ['x', 3], completedAt: 5 }, { phase: 'partial', migratedSessionCount: 4, migratedWorkspaceCount: 1, unrecoverableSessionIds: ['x'], timestamp: 5 }],
    ['"skipped" reads as done, counts only', { status: 'skipped', sessionCount: 2 }, { phase: 'done', migratedSessionCount: 2, migratedWorkspaceCount: 0, timestamp: NOW }],
    ['repairAbandoned beats success', { status: 'success', repairAbandoned: true, completedAt: 7 }, { phase: 'abandoned', timestamp: 7 }],
    ['disk reason for good', { status: 'failed', reason: 'insufficient_disk_space', permanentlyAbandoned: true }, { phase: 'abandoned' }],
    ['disk reason not for good is read by status', { status: 'success', reason: 'insufficient_disk_space' }, { phase: 'done' }],
    ['failed carries the error', { status: 'failed', error: 'boom', sessionCount: 3 }, { phase: 'failed', error: 'boom', timestamp: NOW }],
    ['missing status reads as done', {}, { phase: 'done' }],
  ])('%s', (_name, marker, expected) => {
    const status = historyStatusFromMarker(marker, false, NOW);
    expect(status).toMatchObject(expected);
    // `toMatchObject` ignores extra properties, so a leaked count needs its own check. The failed
    // row stores `sessionCount: 3`, and that branch must drop it.
    if (expected.phase === 'failed') expect(status).not.toHaveProperty('migratedSessionCount');
  });

  it('a run in flight reads "running" whatever the marker says', () => {
    // `isRunning` is tested before the marker, so an old failure cannot hide a rerun.
    expect(historyStatusFromMarker({ status: 'failed' }, true, NOW)).toEqual({ phase: 'running', timestamp: NOW });
  });

  it('marker text that is not a JSON object reads as no marker', () => {
    expect(parseMarker('not json')).toBeUndefined();
    // An array parses without throwing, so the `catch` does not cover it; the `isRecord` check has
    // to turn it away.
    expect(parseMarker('[1]')).toBeUndefined();
  });
});

describe('parseMigrationMeta', () => {
  it.each([
    [undefined, { type: 'plan', status: 'idle' }],
    ['nope', { type: 'plan', status: 'idle' }],
    ['{"completedAt":1}', { type: 'plan', status: 'idle' }],
    ['{"status":"failed","error":"e","reason":"r","completedAt":4}', { type: 'plan', status: 'failed', lastRun: 4, message: 'e' }],
    ['{"status":"skipped","reason":"not_implemented"}', { type: 'plan', status: 'skipped', message: 'not_implemented' }],
  ])('%s', (text, expected) => {
    // A marker without a text `status` is idle even if it has `completedAt`. When both texts
    // exist, `error` wins over `reason`, hence `message: 'e'`.
    expect(parseMigrationMeta(text, 'plan')).toEqual(expect.objectContaining(expected));
  });
});
