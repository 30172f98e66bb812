import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TarnwellLogger } from '@tarnwell/core';
import { FakeShell, ScriptedCommandRunner, type FakeShellOptions } from '@tarnwell/desktop-shell';
import { createBundledAssetResolver, createHostRuntimeDeps, type HostRuntimeDeps } from '../deps';

export interface RecordedLine {
  level: string;
  message: string;
  args: unknown[];
}

export function recordingLogger(lines: RecordedLine[]): TarnwellLogger {
  const write = (level: string) => (message?: unknown, ...args: unknown[]) => void lines.push({ level, message: String(message), args });
  return { debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error'), log: write('log') };
}

export function tempDir(prefix = 'tarnwell-runtime-'): string {
  return mkdtempSync(path.join(tmpdir(), prefix));
}

/** A resources folder holding the given files (JSON values are serialised, texts written as they are). */
export function resourcesWith(files: Record<string, unknown>): string {
  const root = tempDir('tarnwell-resources-');
  for (const [relative, content] of Object.entries(files)) {
    const file = path.join(root, relative);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  }
  return root;
}

export interface TestDeps extends HostRuntimeDeps {
  shell: FakeShell;
  commands: ScriptedCommandRunner;
  lines: RecordedLine[];
}

/** Deterministic dependencies: in-memory shell, scripted commands, numbered UUIDs, an empty environment. */
export function testDeps(
  options: { shell?: FakeShellOptions; resources?: string } & Partial<Omit<HostRuntimeDeps, 'shell'>> = {},
): TestDeps {
  const { shell: shellOptions, resources, ...overrides } = options;
  const shell = new FakeShell({ paths: { home: '/home/u' }, ...shellOptions });
  const commands = new ScriptedCommandRunner();
  const lines: RecordedLine[] = [];
  let counter = 0;
  const deps = createHostRuntimeDeps({
    shell,
    env: {},
    commands,
    logger: recordingLogger(lines),
    randomUUID: () => `00000000-0000-4000-8000-${String(++counter).padStart(12, '0')}`,
    resolveBundledAsset: createBundledAssetResolver(resources ?? resourcesWith({})),
    ...overrides,
  });
  return { ...deps, shell, commands, lines };
}

export const FIXTURE_RESOURCES = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'fixtures', 'resources');
