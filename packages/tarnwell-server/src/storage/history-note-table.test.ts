/*
 * Checks the history notes through the database service, on real files in temporary folders. Notes
 * are appended, then read back per session, once after the database has been closed and opened
 * again. Services are opened through one helper that records them, so whatever a test leaves open
 * is closed after it.
 */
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
  // `splice(0)` empties the list while handing over its services, so none carries over to the next
  // test. A service the test has already disposed is skipped.
  for (const service of services.splice(0)) if (!service.isDisposed) service.dispose();
});

describe('the history notes table', () => {
  it('keeps each session its notes in the order they were made, across a reopen of the file', () => {
    const configDir = makeTempConfigDir();
    const first = openService(configDir);
    first.appendHistoryNote({ sessionId: 's1', afterPrompts: 2, echoChunks: 3, payload: { type: 'b' }, recordedAt: 5 });
    // Made later but with a lower prompt count than the note before it, so the expected order
    // shows that sorting follows insertion and not `afterPrompts`.
    first.appendHistoryNote({ sessionId: 's1', afterPrompts: 1, payload: { type: 'a' }, recordedAt: 6 });
    first.appendHistoryNote({ sessionId: 's2', afterPrompts: 0, payload: { type: 'c' }, recordedAt: 7 });
    first.dispose();
    const again = openService(configDir);
    expect(again.getHistoryNotes('s1')).toEqual([
      { afterPrompts: 2, echoChunks: 3, payload: { type: 'b' } },
      { afterPrompts: 1, payload: { type: 'a' } },
    ]);
    expect(again.getHistoryNotes('s2')).toHaveLength(1);
    expect(again.getHistoryNotes('s3')).toEqual([]);
  });

  it('refuses a prompt count that is not a whole number from 0, reads past a damaged row and deletes the rows with the session', () => {
    const service = openService(makeTempConfigDir());
    service.upsertSession(sessionEntry('s1'));
    expect(() => service.appendHistoryNote({ sessionId: 's1', afterPrompts: -1, payload: {}, recordedAt: 1 })).toThrow(RangeError);
    expect(() => service.appendHistoryNote({ sessionId: 's1', afterPrompts: 1.5, payload: {}, recordedAt: 1 })).toThrow(RangeError);
    // Zero is valid for the prompt count but not for the echo count, which starts at 1.
    expect(() => service.appendHistoryNote({ sessionId: 's1', afterPrompts: 1, echoChunks: 0, payload: {}, recordedAt: 1 })).toThrow(RangeError);
    service.appendHistoryNote({ sessionId: 's1', afterPrompts: 1, payload: { type: 'kept' }, recordedAt: 1 });
    // Written with plain SQL to get past the checks of `appendHistoryNote`. Its sequence number 9
    // does not clash with the 1 given to the kept note.
    service.db!.prepare("INSERT INTO session_history_notes VALUES ('s1', 9, 1, NULL, 'not json', 2)").run();
    expect(service.getHistoryNotes('s1')).toEqual([{ afterPrompts: 1, payload: { type: 'kept' } }]);
    service.deleteSession('s1');
    expect(service.getHistoryNotes('s1')).toEqual([]);
  });
});
