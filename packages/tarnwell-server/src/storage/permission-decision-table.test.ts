/*
 * Exercises permission decisions through `UnifiedDatabaseService` on real database files in
 * temporary folders. Each service opened is recorded in a shared list, from which the cleanup
 * after each test disposes those still open.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { makeRecordingLogger, makeTempConfigDir, sessionEntry } from './testing/test-support';
import { UnifiedDatabaseService } from './unified-database-service';

const services: UnifiedDatabaseService[] = [];

function openService(configDir: string): UnifiedDatabaseService {
  const service = new UnifiedDatabaseService(configDir, makeRecordingLogger());
  services.push(service);
  return service;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands over the services, so the next test starts with none.
  for (const service of services.splice(0)) if (!service.isDisposed) service.dispose();
});

describe('the permission decisions table', () => {
  it('is added to a database written before it existed, and keeps one decision per tool call', () => {
    const configDir = makeTempConfigDir();
    openService(configDir).initialize();
    // Taken off the list and closed first, so that the raw connection below has the file to
    // itself.
    services.pop()!.dispose();
    const older = new Database(path.join(configDir, 'tarnwell.db'));
    older.exec('DROP TABLE session_permission_decisions');
    older.close();

    // No `initialize` call here: the first upsert has to work on the reopened database, with the
    // dropped table created again.
    const service = openService(configDir);
    service.upsertPermissionDecision({ sessionId: 's1', toolCallId: 'call-1', decision: 'allowed', decidedAt: 1 });
    service.upsertPermissionDecision({ sessionId: 's1', toolCallId: 'call-1', decision: 'denied', decidedAt: 2 });
    // Reuses the tool call id in another session, which must not touch the row of "s1".
    service.upsertPermissionDecision({ sessionId: 's2', toolCallId: 'call-1', decision: 'allowed', decidedAt: 3 });
    expect([...service.getPermissionDecisions('s1')]).toEqual([['call-1', 'denied']]);
    expect([...service.getPermissionDecisions('s2')]).toEqual([['call-1', 'allowed']]);
  });

  it('reads past a value it does not know, and deletes a session\'s rows with the session', () => {
    const service = openService(makeTempConfigDir());
    service.upsertSession(sessionEntry('s1'));
    service.upsertPermissionDecision({ sessionId: 's1', toolCallId: 'call-1', decision: 'denied', decidedAt: 1 });
    // Written with plain SQL because "maybe" is not a value the typed upsert accepts.
    service.db!.prepare("INSERT INTO session_permission_decisions VALUES ('s1', 'call-2', 'maybe', 2)").run();
    expect([...service.getPermissionDecisions('s1')]).toEqual([['call-1', 'denied']]);
    service.deleteSession('s1');
    expect(service.getPermissionDecisions('s1').size).toBe(0);
  });
});
