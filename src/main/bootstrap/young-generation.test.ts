/*
 * Puts the same allocation load on two child Node processes, one with the flag and one without,
 * and compares the new-space size in megabytes that each prints as its only output.
 */
import { execFileSync } from 'node:child_process';
import { expect, it } from 'vitest';
import { YOUNG_GENERATION_FLAG } from './young-generation';

// A busy start, then the young generation's size, in a process of its own: the flag is set for the whole process.
function youngGenerationAfterBusyStartMb(flag: string | undefined): number {
  // Rounds 0, 4, 8 and so on stay reachable, ten batches of the 40, so collections meet survivors
  // as well as garbage.
  const script = `
    const v8 = require('node:v8');
    ${flag ? `v8.setFlagsFromString(${JSON.stringify(flag)});` : ''}
    const kept = [];
    for (let round = 0; round < 40; round += 1) {
      const batch = Array.from({ length: 50000 }, (_, index) => ({ index, text: 'x' + index }));
      if (round % 4 === 0) kept.push(batch);
    }
    const young = v8.getHeapSpaceStatistics().find((space) => space.space_name === 'new_space');
    process.stdout.write(String(young.space_size / 1048576));`;
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}

it('keeps a busy process\'s young generation at its first size when set from script, where it would grow tenfold', () => {
  const grown = youngGenerationAfterBusyStartMb(undefined);
  const kept = youngGenerationAfterBusyStartMb(YOUNG_GENERATION_FLAG);
  expect(kept).toBeLessThanOrEqual(2);
  // A ratio, not a fixed size: when the flagged process stays at 1 MB, the other must reach 10 MB.
  expect(grown).toBeGreaterThanOrEqual(10 * kept);
});
