import { randomUUID } from 'node:crypto';
import { endProcessesMentioning } from './process-tree';

const RUN_MARK = 'TARNWELL_TEST_RUN';

// Every process a test starts inherits the run's mark. A server a test kills on purpose leaves its sidecar and agent
// runtime behind, as it would for a user; at the end of the run nothing marked may stay.
export default function markTestRunProcesses(): () => void {
  const mark = randomUUID();
  process.env[RUN_MARK] = mark;
  return () => {
    if (process.platform === 'linux') endProcessesMentioning(`${RUN_MARK}=${mark}`);
  };
}
