// A burst of the writes the application server makes for sessions: the record, a history line and the
// sidebar metadata. Prints "ack <n>" once write n is done; the crash test kills it at a random moment.
import fs from 'node:fs';
import path from 'node:path';
import { projectHashForPath, serializeHistoryLine, serializeSessionMeta } from '@tarnwell/runtime/session-history';
import { UnifiedDatabaseService } from './unified-database-service';

const [configDir, round] = process.argv.slice(2) as [string, string];
const silent = { debug() {}, info() {}, warn() {}, error() {}, log() {} };
const database = new UnifiedDatabaseService(configDir, silent);
database.initialize();
const cwd = '/work/crash';
const folder = path.join(configDir, 'projects', projectHashForPath(cwd));
fs.mkdirSync(folder, { recursive: true });
process.stdout.write('started\n');

for (let index = 0; ; index += 1) {
  const id = `r${round}-${index}`;
  const now = Date.now();
  database.upsertSession({ id, cwd, userId: 'u', status: 'pending', title: `session ${id}`, createdAt: now, updatedAt: now });
  fs.appendFileSync(path.join(folder, `${id}.jsonl`), serializeHistoryLine({ id: 'a', timestamp: now, type: 'message', role: 'user', content: id }));
  const meta = path.join(folder, `${id}.meta.json`);
  fs.writeFileSync(`${meta}.tmp`, serializeSessionMeta(now, { cwd }));
  fs.renameSync(`${meta}.tmp`, meta);
  fs.writeSync(1, `ack ${id}\n`);
  // Let the event loop breathe so the parent's kill can land between writes as well as inside one.
  if (index % 50 === 0) await new Promise((resolve) => setImmediate(resolve));
}
