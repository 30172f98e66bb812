// Fills a configuration folder the way a run of the application does: 8 sessions with 4 history lines each,
// 4 renamed, 2 archived, 3 in a project folder. The first 4 were written by an earlier run that stopped cleanly;
// the rest, and every rename and archive, by a run that then ends as asked: "stop" cleanly, "kill" with SIGKILL.
// `node --import tsx populated-folder.fixture.ts <configDir> <stop|kill>`
import { createSessionRecordStore } from '../session-record-store';
import { HistoryWriterImpl } from '../history-writer';
import { UnifiedDatabaseService } from '../unified-database-service';
import { POPULATED_CWD, POPULATED_SESSIONS, type PopulatedSession } from './populated-sessions';
import { projectHashForPath } from '@tarnwell/runtime/session-history';

const [configDir, ending] = process.argv.slice(2) as [string, 'stop' | 'kill'];
const silent = { debug() {}, info() {}, warn() {}, error() {}, log() {} };

async function writeHistory(session: PopulatedSession): Promise<void> {
  const writer = new HistoryWriterImpl();
  await writer.initialize({ projectPath: POPULATED_CWD, projectHash: projectHashForPath(POPULATED_CWD), basePath: configDir });
  await writer.writeSession({ sessionId: session.id, createdAt: session.createdAt, meta: { cwd: POPULATED_CWD }, items: session.lines });
}

async function run(sessions: readonly PopulatedSession[], withChanges: boolean): Promise<UnifiedDatabaseService> {
  const database = new UnifiedDatabaseService(configDir, silent);
  // As the server does: the database is open before any history is written.
  database.initialize();
  const store = createSessionRecordStore(Promise.resolve({ database }), { getCurrentUserId: () => 'user-1' });
  for (const session of sessions) {
    await writeHistory(session);
    await store.upsertSession({ id: session.id, cwd: POPULATED_CWD, status: 'completed', title: session.title, createdAt: session.createdAt, updatedAt: session.createdAt + 10, ...(session.projectId ? { projectId: session.projectId } : {}) });
  }
  if (withChanges) {
    for (const session of POPULATED_SESSIONS) {
      const stored = await store.getSession(session.id);
      if (!stored) continue;
      if (session.customTitle) await store.upsertSession({ ...stored, customTitle: session.customTitle, updatedAt: stored.updatedAt + 1 });
      if (session.isArchived) database.updateSessionStatus(session.id, 'archived', stored.updatedAt + 2);
    }
  }
  return database;
}

const earlier = await run(POPULATED_SESSIONS.slice(0, 4), false);
earlier.dispose();
const later = await run(POPULATED_SESSIONS.slice(4), true);
// A kill lands while the server runs on, not in the same turn as its last write.
await new Promise((resolve) => setTimeout(resolve, 50));
if (ending === 'kill') process.kill(process.pid, 'SIGKILL');
later.dispose();
process.stdout.write('done\n');
