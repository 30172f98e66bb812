// Approvals and refusals are both kept as a JSON object of "<fingerprint>::<name>" keys to the time they were given.
import { readFileSync } from 'node:fs';
import { isRecord } from '@tarnwell/core';

/** Reads such a file into `into`; a missing or broken file adds nothing, and entries whose time is not a number are skipped. */
export function readTimestampFile(file: string, into: Map<string, number>): void {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return;
  }
  if (!isRecord(parsed)) return;
  for (const [key, time] of Object.entries(parsed)) if (typeof time === 'number' && Number.isFinite(time)) into.set(key, time);
}
