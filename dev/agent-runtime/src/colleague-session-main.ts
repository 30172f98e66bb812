// Entry of the colleague session stand-in for a local run: the cloud colleagues' sandbox links of the stand-in
// backend point here. The sandbox token comes from whoever starts it, which hands the same token to the backend.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandInColleagueSession } from './colleague-session';

const STAND_IN_COLLEAGUE_TOKEN_ENV = 'TARNWELL_STAND_IN_SANDBOX_TOKEN';

const token = process.env[STAND_IN_COLLEAGUE_TOKEN_ENV]?.trim();
if (!token) {
  console.error(`stand-in colleague session: ${STAND_IN_COLLEAGUE_TOKEN_ENV} is not set`);
  process.exit(2);
}

// The conversations' sandbox files live in a folder of the run, removed when the stand-in stops.
const filesRoot = await mkdtemp(join(tmpdir(), 'tarnwell-colleague-sandbox-'));
const session = await startStandInColleagueSession({
  token,
  filesRoot,
  // The stand-in backend's first colleague conversation loads this session.
  sessions: {
    'acp-ada-1': [
      { update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: 'Draft the brief' } } },
      { update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'The brief is drafted.' } } },
    ],
  },
});
console.log(`stand-in colleague session listening on ${session.baseUrl}`);
const stop = () =>
  void session
    .close()
    .then(() => rm(filesRoot, { recursive: true, force: true }))
    .finally(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
