// What `npm test` does before vitest: type checks of both trees and the build of what the window tests run, side by
// side, each step with its time. Type checks are incremental (build info under node_modules/.cache/tsc) and the page
// is rebuilt only when a file it read changed, so a run after a small change spends its time on the tests.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildOnce } from './build-once.mjs';
import { runStepProcess, StepProcessFailed, timedStep } from './step-progress.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tscBin = createRequire(import.meta.url).resolve('typescript/bin/tsc');

/** Runs tsc on one project; its findings are printed together once it ends, not mixed into other steps' lines. */
async function typeCheck(project) {
  try {
    await runStepProcess(`tsc -p ${project}`, [tscBin, '-p', project], { cwd: root, collect: true });
  } catch (error) {
    if (error instanceof StepProcessFailed) process.stdout.write(error.output);
    throw error;
  }
}

const log = (line) => console.log(line);
const steps = [
  timedStep('type checking the host, server and tests (tsconfig.json)', () => typeCheck('tsconfig.json'), { log }),
  timedStep('type checking the page (tsconfig.page.json)', () => typeCheck('tsconfig.page.json'), { log }),
  buildOnce({ log }),
];
const results = await Promise.allSettled(steps);
const failures = results.filter((result) => result.status === 'rejected');
// A step's own process has said why it failed, and its step line how it ended.
for (const { reason } of failures) if (!(reason instanceof StepProcessFailed)) console.error(reason);
if (failures.length > 0) process.exit(1);
