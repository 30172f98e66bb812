// Streams a session without end, printing "streaming" once the first lines are written; the test kills it.
import { HistoryWriterImpl } from './history-writer';

const [basePath, sessionId] = process.argv.slice(2);
const writer = new HistoryWriterImpl();
await writer.initialize({ projectPath: '/work/p', projectHash: 'p', basePath: basePath! });
writer.openSession({ sessionId: sessionId!, createdAt: 0 });
let announced = false;
for (let batch = 0; ; batch += 1) {
  await writer.appendItems(sessionId!, [{ id: `new-${batch}`, type: 'message', role: 'user', content: 'x'.repeat(512) }]);
  if (!announced && batch >= 50) {
    announced = true;
    process.stdout.write('streaming\n');
  }
}
