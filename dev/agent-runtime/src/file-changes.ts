// What a turn's writes changed: the diff a write's tool call reports, and the checkpoint that lists a turn's changes.
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { ORVANE_EXT_METHODS } from '@tarnwell/agent-client-protocol';
import type { Connection, Session, TurnHost } from './runtime-types';

export interface FileChange {
  /** Absolute path of the file. */
  path: string;
  /** The text before the turn's first write; undefined for a file the turn created. */
  before: string | undefined;
  after: string;
}

/** The file's text, or undefined when there is none to read (a new file). */
export async function readIfPresent(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return undefined;
  }
}

function linesOf(text: string): string[] {
  if (text === '') return [];
  return (text.endsWith('\n') ? text.slice(0, -1) : text).split('\n');
}

function side(text: string, sign: '-' | '+'): string[] {
  const lines = linesOf(text).map((line) => `${sign}${line}`);
  if (text !== '' && !text.endsWith('\n')) lines.push('\\ No newline at end of file');
  return lines;
}

/** A unified diff that replaces the whole file: one hunk, every old line removed and every new line added. */
export function wholeFileDiff(name: string, before: string | undefined, after: string): string {
  const oldText = before ?? '';
  const oldCount = linesOf(oldText).length;
  const newCount = linesOf(after).length;
  const range = (count: number) => (count === 0 ? '0,0' : `1,${count}`);
  return [
    `--- ${before === undefined ? '/dev/null' : `a/${name}`}`,
    `+++ b/${name}`,
    `@@ -${range(oldCount)} +${range(newCount)} @@`,
    ...side(oldText, '-'),
    ...side(after, '+'),
    '',
  ].join('\n');
}

/** Keeps a turn's changes by file: the first "before" and the last "after". */
export class TurnChanges {
  private readonly byPath = new Map<string, FileChange>();

  record(change: FileChange): void {
    const earlier = this.byPath.get(change.path);
    this.byPath.set(change.path, earlier ? { ...change, before: earlier.before } : change);
  }

  list(): FileChange[] {
    return [...this.byPath.values()];
  }
}

/** Announces the turn's changed files in an `_orvane/checkpoint` notification; gives the reply line. */
export async function announceCheckpoint(host: TurnHost, connection: Connection, session: Session, changes: readonly FileChange[], requestId: string): Promise<string> {
  const files = changes.map((change) => {
    const additions = linesOf(change.after).length;
    const deletions = linesOf(change.before ?? '').length;
    return { uri: change.path, changeType: change.before === undefined ? 'added' : 'modified', additions, deletions, diff: wholeFileDiff(basename(change.path), change.before, change.after) };
  });
  const checkpoint = {
    id: `checkpoint-${requestId || randomUUID()}`,
    createdAt: Date.now(),
    fileChanges: { files, totalAdditions: files.reduce((sum, file) => sum + file.additions, 0), totalDeletions: files.reduce((sum, file) => sum + file.deletions, 0) },
  };
  await host.sendWithBackpressure(connection, { jsonrpc: '2.0', method: ORVANE_EXT_METHODS.checkpoint, params: { sessionId: session.id, event: 'created', checkpoint } });
  return `Checkpoint of ${files.length} ${files.length === 1 ? 'file' : 'files'}`;
}
