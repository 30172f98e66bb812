import fs from 'node:fs';
import { expect, it } from 'vitest';
import { runCrashRounds } from './crash-harness.fixture';
import { makeTempConfigDir } from './testing/test-support';

// The full 30 rounds run in `npm run bench` (bench/crash.bench.ts); a few here keep the path honest.
it('keeps every acknowledged session write across kills with SIGKILL, with an intact database after each', async () => {
  const configDir = makeTempConfigDir();
  try {
    const result = await runCrashRounds(configDir, 3);
    expect(result.acknowledged).toBeGreaterThan(0);
    expect(result).toMatchObject({ lost: 0, integrityFailures: 0 });
  } finally {
    fs.rmSync(configDir, { recursive: true, force: true });
  }
}, 60_000);
