/*
 * Small builders for storage tests: a new temporary folder per call, a logger that keeps its
 * messages, and a minimal session record whose defaults the overrides replace.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import type { TarnwellLogger } from '@tarnwell/core';
import type { StoredSessionRecordInput } from './session-record';

export function makeTempConfigDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'tarnwell-db-'));
}

/**
 * All five levels append to one array in call order; only the first argument is kept, as a string.
 */
export function makeRecordingLogger(): TarnwellLogger & { lines: string[] } {
  const lines: string[] = [];
  const record = (message?: unknown) => void lines.push(String(message));
  return {
    lines,
    debug: vi.fn(record),
    info: vi.fn(record),
    warn: vi.fn(record),
    error: vi.fn(record),
    log: vi.fn(record),
  };
}

export function sessionEntry(
  id: string,
  overrides: Partial<StoredSessionRecordInput> = {},
): StoredSessionRecordInput {
  return { id, cwd: '/work/p', userId: 'user-1', status: 'pending', createdAt: 1, updatedAt: 1, ...overrides };
}
