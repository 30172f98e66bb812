// The suite's window and server tests run the built program. Building it before they start keeps a build on a
// busy machine out of their time limits; each test still checks it is fresh.
import { buildOnce } from './build-once.mjs';
import { StepProcessFailed } from './step-progress.mjs';

try {
  await buildOnce({ log: (line) => console.log(line) });
} catch (error) {
  // A step's own process has said why it failed, and its step line how it ended.
  if (!(error instanceof StepProcessFailed)) console.error(error);
  process.exit(1);
}
