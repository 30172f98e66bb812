import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const RUN_TEMP = 'TARNWELL_TEST_RUN_TEMP';

// Every test and every process it starts writes its temporary files under one folder of the run, so a run leaves
// nothing behind in the machine's temporary folder, even from tests that end their processes abruptly. Each test
// project runs this set-up; the first one makes the folder and removes it last.
export default function useTestRunTempFolder(): () => void {
  if (process.env[RUN_TEMP]) return () => {};
  const folder = mkdtempSync(join(tmpdir(), 'tw-run-'));
  process.env[RUN_TEMP] = folder;
  process.env.TMPDIR = folder;
  return () => {
    rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
  };
}
