// One running app per configuration folder: the lock file names the holder by pid and process start time, and
// carries the address and secret of the holder's show-window channel once it listens. It is created whole (a
// ".tmp" sibling hard-linked to the lock's name, which fails when the name exists), so a reader never sees half of it.
import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { isProcessAlive, readProcessStartTime } from '@tarnwell/core/process-identity';

export const INSTANCE_LOCK_FILE_NAME = 'running-app.lock';
const ATTEMPTS = 20;
// What a full disk or quota answers a write.
const NO_ROOM_CODES = new Set(['ENOSPC', 'EDQUOT']);
const RETRY_PAUSE_MS = 50;
// A take-over guard older than this was left by a start that died in the few moments it holds one.
const STALE_GUARD_MS = 10_000;

/** The process a lock names. */
export interface LockHolder {
  pid: number;
  /** What `readProcessStartTime` said of the holder when it took the lock; none where the system does not say. */
  startedAt?: string;
  /** The holder's show-window channel on 127.0.0.1, once it listens. */
  channel?: { port: number; secret: string };
}

/** How the lock was taken: free, or from a holder that is gone (a damaged lock names nobody). */
export type LockTakeOver = { kind: 'free' } | { kind: 'gone'; holder: LockHolder } | { kind: 'damaged' };

export type LockClaim =
  | { kind: 'acquired'; lock: InstanceLock; takenOver: LockTakeOver }
  | { kind: 'held'; holder: LockHolder }
  /** The folder has no room for a lock; no app runs on it. */
  | { kind: 'no-room'; reason: string };

/** How a claim tells a live holder from a gone one; the real process table unless a test says otherwise. */
export interface ProcessTable {
  isAlive(pid: number): boolean;
  startTime(pid: number): string | undefined;
}

const realProcessTable: ProcessTable = { isAlive: isProcessAlive, startTime: (pid) => readProcessStartTime(pid) };

export class InstanceLockError extends Error {
  readonly code = 'INSTANCE_LOCK_FAILED';
}

export function instanceLockPath(configDir: string): string {
  return path.join(configDir, INSTANCE_LOCK_FILE_NAME);
}

/**
 * Takes the configuration folder's lock for this process, or says who holds it. A lock whose holder is gone (no such
 * pid, or a pid now of a process that started at another time) is taken over; so is a damaged one.
 */
export function claimInstanceLock(configDir: string, processes: ProcessTable = realProcessTable, pid = process.pid): LockClaim {
  mkdirSync(configDir, { recursive: true, mode: 0o700 });
  const file = instanceLockPath(configDir);
  try {
    return claim(file, processes, pid);
  } catch (error) {
    const code = ((error as Error).cause as NodeJS.ErrnoException | undefined)?.code;
    if (!(error instanceof InstanceLockError) || !code || !NO_ROOM_CODES.has(code)) throw error;
    // A full disk can still be read: a running app's lock is still found.
    const text = readText(file);
    const holder = text === undefined ? undefined : parseHolder(text);
    if (holder && isHolderRunning(holder, processes)) return { kind: 'held', holder };
    return { kind: 'no-room', reason: error.message };
  }
}

function claim(file: string, processes: ProcessTable, pid: number): LockClaim {
  const self: LockHolder = { pid, ...optional('startedAt', processes.startTime(pid)) };
  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    if (createExclusive(file, self)) return { kind: 'acquired', lock: new InstanceLock(file, self), takenOver: { kind: 'free' } };
    const text = readText(file);
    // Released between the two steps: try again.
    if (text === undefined) continue;
    const holder = parseHolder(text);
    if (holder && isHolderRunning(holder, processes)) return { kind: 'held', holder };
    if (replaceIfUnchanged(file, text, self)) {
      return { kind: 'acquired', lock: new InstanceLock(file, self), takenOver: holder ? { kind: 'gone', holder } : { kind: 'damaged' } };
    }
    pause(RETRY_PAUSE_MS);
  }
  throw new InstanceLockError(`The lock ${file} could not be taken: it kept changing`);
}

/** The lock's holder as the file says now, whether it still runs or not; nothing when there is no readable lock. */
export function readLockHolder(configDir: string): LockHolder | undefined {
  const text = readText(instanceLockPath(configDir));
  return text === undefined ? undefined : parseHolder(text);
}

/** Whether the holder a lock names is the process that took it. */
export function isHolderRunning(holder: LockHolder, processes: ProcessTable = realProcessTable): boolean {
  if (!processes.isAlive(holder.pid)) return false;
  if (holder.startedAt === undefined) return true;
  const now = processes.startTime(holder.pid);
  // Where the system no longer says, the pid alone has to do.
  return now === undefined || now === holder.startedAt;
}

/** This process's hold on the lock. */
export class InstanceLock {
  private isReleased = false;

  constructor(
    readonly file: string,
    private holder: LockHolder,
  ) {}

  /** Names the show-window channel in the lock, for a second start to find. */
  publishChannel(channel: { port: number; secret: string }): void {
    if (this.isReleased || !this.isStillOurs()) return;
    this.holder = { ...this.holder, channel };
    writeWhole(this.file, this.holder);
  }

  /** Removes the lock if it still names this process; idempotent. */
  release(): void {
    if (this.isReleased) return;
    this.isReleased = true;
    if (this.isStillOurs()) rmSync(this.file, { force: true });
  }

  private isStillOurs(): boolean {
    const text = readText(this.file);
    const current = text === undefined ? undefined : parseHolder(text);
    return current?.pid === this.holder.pid && current.startedAt === this.holder.startedAt;
  }
}

function createExclusive(file: string, holder: LockHolder): boolean {
  const temporary = temporaryPath(file);
  try {
    writeFileSync(temporary, serialise(holder), { mode: 0o600 });
    linkSync(temporary, file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw new InstanceLockError(`The lock ${file} could not be created: ${(error as Error).message}`, { cause: error });
  } finally {
    rmSync(temporary, { force: true });
  }
}

/**
 * Puts this process's lock over a gone holder's, unless another start changed the file since it was read. A guard
 * file of its own, created exclusively, keeps two starts from both taking over the same gone holder.
 */
function replaceIfUnchanged(file: string, seen: string, holder: LockHolder): boolean {
  const guard = `${file}.take-over`;
  try {
    writeFileSync(guard, String(process.pid), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
      // Created, but its text did not fit.
      rmSync(guard, { force: true });
      throw new InstanceLockError(`The lock ${file} could not be taken over: ${(error as Error).message}`, { cause: error });
    }
    removeIfStale(guard);
    return false;
  }
  try {
    if (readText(file) !== seen) return false;
    writeWhole(file, holder);
    return true;
  } catch (error) {
    if (error instanceof InstanceLockError) throw error;
    throw new InstanceLockError(`The lock ${file} could not be taken over: ${(error as Error).message}`, { cause: error });
  } finally {
    rmSync(guard, { force: true });
  }
}

/** Replaces the file by a whole new one: a ".tmp" sibling renamed over it. */
function writeWhole(file: string, holder: LockHolder): void {
  const temporary = temporaryPath(file);
  try {
    writeFileSync(temporary, serialise(holder), { mode: 0o600 });
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

function removeIfStale(guard: string): void {
  try {
    if (Date.now() - statSync(guard).mtimeMs > STALE_GUARD_MS) rmSync(guard, { force: true });
  } catch {
    // Removed by its owner meanwhile.
  }
}

function parseHolder(text: string): LockHolder | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { pid, startedAt, channel } = value as Record<string, unknown>;
  if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) return undefined;
  if (startedAt !== undefined && typeof startedAt !== 'string') return undefined;
  return { pid, ...optional('startedAt', startedAt), ...optional('channel', parseChannel(channel)) };
}

function parseChannel(value: unknown): LockHolder['channel'] {
  if (typeof value !== 'object' || value === null) return undefined;
  const { port, secret } = value as Record<string, unknown>;
  const isPort = typeof port === 'number' && Number.isInteger(port) && port > 0 && port < 65_536;
  return isPort && typeof secret === 'string' && secret !== '' ? { port, secret } : undefined;
}

function serialise(holder: LockHolder): string {
  return `${JSON.stringify(holder)}\n`;
}

function readText(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw new InstanceLockError(`The lock ${file} could not be read: ${(error as Error).message}`, { cause: error });
  }
}

function temporaryPath(file: string): string {
  return `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
}

function optional<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: V };
}

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}
