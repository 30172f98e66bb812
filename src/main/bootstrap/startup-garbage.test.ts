/*
 * Measures the used heap around a forced collection to show that dropped arrays are really given
 * back.
 */
import { expect, it } from 'vitest';
import { collectStartupGarbage } from './startup-garbage';

it('gives back the heap that start-up garbage held', () => {
  let garbage: number[][] | undefined = Array.from({ length: 400 }, () => Array.from({ length: 20_000 }, (_, index) => index + 0.5));
  const held = process.memoryUsage().heapUsed;
  expect(garbage.length).toBe(400);
  garbage = undefined;
  expect(collectStartupGarbage()).toBe(true);
  // 400 arrays of 20,000 doubles hold about 61 MiB, roughly twice this bound.
  expect(held - process.memoryUsage().heapUsed).toBeGreaterThan(30 * 1024 * 1024);
});
