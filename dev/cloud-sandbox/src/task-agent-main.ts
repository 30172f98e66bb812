// Entry of the project task sandbox stand-in for a local run: the stand-in backend's task session links point here.
// The sandbox token comes from whoever starts it, which hands the same token to the backend.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalTaskAgent } from './task-agent';

const STAND_IN_TASK_TOKEN_ENV = 'TARNWELL_STAND_IN_TASK_SANDBOX_TOKEN';

const token = process.env[STAND_IN_TASK_TOKEN_ENV]?.trim();
if (!token) {
  console.error(`stand-in task sandbox: ${STAND_IN_TASK_TOKEN_ENV} is not set`);
  process.exit(2);
}

// The run's sandbox files live in a folder of their own, removed when the stand-in stops.
const filesRoot = await mkdtemp(join(tmpdir(), 'tarnwell-task-sandbox-'));
// Every task of the run is answered as the session its link names, and its turns reach the backend.
const agent = await startLocalTaskAgent({ token, filesRoot });
console.log(`stand-in task sandbox listening on ${agent.endpoint.replace(/\/acp$/, '')}`);
const stop = () =>
  void agent
    .close()
    .then(() => rm(filesRoot, { recursive: true, force: true }))
    .finally(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
