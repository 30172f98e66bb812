// File and command tools of the stand-in runtime; every path stays inside the session folder.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, realpath, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { isPathInside } from '@tarnwell/core';

export class WorkspacePathError extends Error {
  constructor(path: string) {
    super(`Path is outside the session folder: ${path}`);
    this.name = 'WorkspacePathError';
  }
}

const MAX_READ_BYTES = 1024 * 1024;
const MAX_COMMAND_OUTPUT = 64 * 1024;
const COMMAND_TIMEOUT_MS = 60_000;

/** Resolves `path` against the session folder, following symbolic links, and refuses anything that leaves it. */
export async function resolveInsideFolder(root: string, path: string): Promise<string> {
  const realRoot = await realpath(root);
  const target = resolve(realRoot, path);
  if (!isPathInside(realRoot, target)) throw new WorkspacePathError(path);
  // The deepest existing ancestor decides where a link really points.
  let probe = target;
  while (!existsSync(probe) && probe !== dirname(probe)) probe = dirname(probe);
  const realProbe = await realpath(probe);
  if (!isPathInside(realRoot, realProbe)) throw new WorkspacePathError(path);
  return realProbe === probe ? target : join(realProbe, relative(probe, target));
}

export async function readWorkspaceFile(root: string, path: string): Promise<string> {
  const target = await resolveInsideFolder(root, path);
  const bytes = await readFile(target);
  const text = bytes.subarray(0, MAX_READ_BYTES).toString('utf8');
  return bytes.length > MAX_READ_BYTES ? `${text}\n[truncated]` : text;
}

/** Writes through a sibling ".tmp" and a rename, so a crash never leaves half a file. */
export async function writeWorkspaceFile(root: string, path: string, content: string): Promise<string> {
  const target = await resolveInsideFolder(root, path);
  await mkdir(dirname(target), { recursive: true });
  const temporary = `${target}.${randomUUID()}.tmp`;
  try {
    await writeFile(temporary, content, 'utf8');
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  return target;
}

export async function listWorkspaceFolder(root: string, path: string): Promise<string[]> {
  const target = await resolveInsideFolder(root, path);
  const entries = await readdir(target, { withFileTypes: true });
  return entries.map((entry) => (entry.isDirectory() ? `${entry.name}/` : entry.name)).sort();
}

export interface CommandResult {
  exitCode: number | null;
  output: string;
  timedOut: boolean;
}

/** Runs the prompt's command with `sh -c` in the session folder; the signal kills it on cancel. */
export function runWorkspaceCommand(root: string, command: string, signal?: AbortSignal): Promise<CommandResult> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn('sh', ['-c', command], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], signal });
    let output = '';
    let timedOut = false;
    const append = (chunk: Buffer) => {
      if (output.length < MAX_COMMAND_OUTPUT) output += chunk.toString('utf8');
    };
    child.stdout.on('data', append);
    child.stderr.on('data', append);
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, COMMAND_TIMEOUT_MS);
    timer.unref();
    child.on('error', (error) => {
      clearTimeout(timer);
      if ((error as { name?: string }).name === 'AbortError') resolvePromise({ exitCode: null, output, timedOut });
      else reject(error);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolvePromise({ exitCode: code, output: output.slice(0, MAX_COMMAND_OUTPUT), timedOut });
    });
  });
}
