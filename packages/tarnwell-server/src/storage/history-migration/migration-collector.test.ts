import { describe, expect, it, vi } from 'vitest';
import { MIGRATION_PENDING_LIMIT, MigrationCollector } from './migration-collector';

const logger = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), log: vi.fn() });

describe('MigrationCollector', () => {
  it('keeps only the newest records while nobody drains them', () => {
    const collector = new MigrationCollector(logger());
    for (let i = 0; i < MIGRATION_PENDING_LIMIT + 10; i++) collector.recordMigration({ type: `t${i}`, status: 'success', durationMs: 1, isIncremental: false });
    const records = collector.collectLogs();
    expect(records).toHaveLength(MIGRATION_PENDING_LIMIT);
    expect(records[0]!.message).toBe('migration.t10');
  });
});
