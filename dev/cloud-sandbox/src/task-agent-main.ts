// Entry of the project task sandbox stand-in for a local run: the stand-in backend's task session links point here.
// The sandbox token comes from whoever starts it, which hands the same token to the backend.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { startLocalTaskAgent } from './task-agent';

const STAND_IN_TASK_TOKEN_ENV = 'TARNWELL_STAND_IN_TASK_SANDBOX_TOKEN';
/** The sandbox's folder in the configuration folder: its answered turns and its files, as the backend keeps its tasks. */
const TASK_SANDBOX_FOLDER_NAME = 'stand-in-task-sandbox';

const token = process.env[STAND_IN_TASK_TOKEN_ENV]?.trim();
if (!token) {
  console.error(`stand-in task sandbox: ${STAND_IN_TASK_TOKEN_ENV} is not set`);
  process.exit(2);
}

// Kept beside the stand-in backend's state, so a restart shows each project task with its turns and files.
const configDir = process.env.TARNWELL_CONFIG_DIR?.trim() || join(homedir(), '.tarnwell');
const folder = join(configDir, TASK_SANDBOX_FOLDER_NAME);
// Every task of the run is answered as the session its link names, and its turns reach the backend.
const agent = await startLocalTaskAgent({ token, filesRoot: join(folder, 'files'), turnsFile: join(folder, 'turns.json') });
console.log(`stand-in task sandbox listening on ${agent.endpoint.replace(/\/acp$/, '')}`);
const stop = () => void agent.close().finally(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
