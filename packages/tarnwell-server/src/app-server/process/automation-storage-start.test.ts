/*
 * Seeds a real SQLite database with one automation run whose result holds a 300 KB message, then
 * starts the whole server entry and polls the database file until the start-up compaction has left
 * its marker. The run must then have an empty message list, and ending the input stream must make
 * the server exit with code 0.
 */
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { LEGACY_COMPACT_TRANSFORM_VERSION, toStoredAutomation } from '../../automation/index';
import { automationDefinition } from '../../automation/testing/automation-fixtures';
import { queryReadonlySqliteValue, UnifiedDatabaseService } from '../../storage/index';
import { makeRecordingLogger } from '../../storage/testing/test-support';
import { runDaemonAppServerEntry } from './main';
import { idleRuntimeManager } from './testing/idle-runtime-manager';

describe('application server start', () => {
  it('compacts the oversized run lists of earlier versions once at start, in the real database', async () => {
    const configDir = process.env.TARNWELL_CONFIG_DIR!;
    const earlier = new UnifiedDatabaseService(configDir, makeRecordingLogger());
    const transcript = 'x'.repeat(300 * 1024);
    earlier.upsertAutomation(toStoredAutomation(automationDefinition('a1', { nextRunAt: undefined }), undefined));
    earlier.upsertAutomationRun({
      threadId: 't1',
      automationId: 'a1',
      status: 'ACCEPTED',
      runsJson: JSON.stringify([{ cwd: '/w', success: true, runResult: { messages: [{ role: 'assistant', content: transcript }] } }]),
      createdAt: 1,
      updatedAt: 2,
    });
    // The seeding service is disposed before the entry starts, so the server opens the database
    // itself and finds the large row already there.
    earlier.dispose();

    const input = new PassThrough();
    const exits: number[] = [];
    const runtimeManager = idleRuntimeManager();
    await runDaemonAppServerEntry({ input, output: new PassThrough(), runtimeManager, exit: (code) => void exits.push(code) });
    const database = join(configDir, 'tarnwell.db');
    // The marker is polled because a read that comes too early throws on the absent row, which
    // makes waitFor try again until the timeout.
    await vi.waitFor(
      () => {
        const marker = queryReadonlySqliteValue<{ value: string }>(database, 'SELECT value FROM migration_meta WHERE key = ?', [
          `automation_legacy_inbox_compact:${LEGACY_COMPACT_TRANSFORM_VERSION}`,
        ]);
        expect(JSON.parse(marker!.value)).toMatchObject({ scanned: 1, rewritten: 1 });
      },
      { timeout: 10_000 },
    );
    const row = queryReadonlySqliteValue<{ runs_json: string; updated_at: number }>(database, 'SELECT runs_json, updated_at FROM automation_runs WHERE thread_id = ?', ['t1']);
    // The compaction empties `messages` but keeps `cwd` and `success`, and `updated_at` stays 2,
    // so the rewrite does not make an old run look recent.
    expect(row).toEqual({ runs_json: JSON.stringify([{ cwd: '/w', success: true, runResult: { messages: [] } }]), updated_at: 2 });

    input.end();
    await vi.waitFor(() => expect(exits).toEqual([0]), { timeout: 10_000 });
  });
});
