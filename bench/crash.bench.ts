// Session writes under kill -9: 30 rounds of a burst of record, history-line and metadata writes, each killed at a
// random moment; after every restart the database must pass its integrity check and keep every acknowledged write.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runCrashRounds } from '../packages/tarnwell-server/src/storage/crash-harness.fixture';

const ROUNDS = 30;
const configDir = mkdtempSync(path.join(tmpdir(), 'tarnwell-crash-bench-'));
try {
  const result = await runCrashRounds(configDir, ROUNDS);
  console.log(`crash rounds: ${result.rounds}`);
  console.log(`crash acknowledged writes: ${result.acknowledged}`);
  console.log(`crash writes lost: ${result.lost}`);
  console.log(`crash integrity check failures: ${result.integrityFailures}`);
  if (result.lost > 0 || result.integrityFailures > 0) process.exitCode = 1;
} finally {
  rmSync(configDir, { recursive: true, force: true });
}
