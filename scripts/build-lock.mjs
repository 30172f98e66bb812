// One build at a time in a dist/ folder. The lock file names its holder (pid and the process's start time) and is
// broken only once that process is gone: a build may take many minutes on a loaded machine, so its age says nothing.
import { linkSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';

const POLL_MS = 200;

/** The process's start time in clock ticks since boot, which tells a reused pid from its first holder; undefined without /proc. */
function processStartTime(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses; the fields after its closing one are plain.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // A zombie has ended; only its parent has not noticed yet.
    if (fields[0] === 'Z') return undefined;
    return fields[19];
  } catch {
    return undefined;
  }
}

const hasProc = () => processStartTime(process.pid) !== undefined;

/** Whether the process a lock names still runs: the same pid, started at the same time. */
function isHolderRunning(holder) {
  try {
    process.kill(holder.pid, 0);
  } catch (error) {
    // EPERM: it runs, as another user.
    if (error.code !== 'EPERM') return false;
  }
  if (!hasProc()) return true;
  const startTime = processStartTime(holder.pid);
  return startTime !== undefined && startTime === holder.startTime;
}

/** The holder a lock file names, or undefined for one that is not a lock of this kind (a folder, a torn file). */
function readHolder(lockFile) {
  try {
    const holder = JSON.parse(readFileSync(lockFile, 'utf8'));
    return Number.isInteger(holder?.pid) && holder.pid > 0 ? holder : undefined;
  } catch (error) {
    if (error.code === 'ENOENT') throw error;
    return undefined;
  }
}

const isSameHolder = (a, b) => a?.pid === b?.pid && a?.startTime === b?.startTime;

/** Takes the lock in one step: a written file linked to the lock's name, so nobody ever reads a half-written holder. */
function tryTake(lockFile, me) {
  const temporary = `${lockFile}.${process.pid}-${Math.random().toString(36).slice(2)}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(me)}\n`);
  try {
    linkSync(temporary, lockFile);
    return true;
  } catch (error) {
    if (error.code !== 'EEXIST') throw error;
    return false;
  } finally {
    rmSync(temporary, { force: true });
  }
}

/**
 * Breaks the lock of a holder seen gone. The lock is moved aside first, so only one waiter breaks it; should another
 * waiter have taken it in between, what was moved is a live lock and goes back.
 */
function breakLock(lockFile, seen) {
  const aside = `${lockFile}.${process.pid}-${Math.random().toString(36).slice(2)}.broken`;
  try {
    renameSync(lockFile, aside);
  } catch (error) {
    if (error.code === 'ENOENT') return;
    throw error;
  }
  let moved;
  try {
    moved = readHolder(aside);
  } catch {
    moved = undefined;
  }
  if (moved !== undefined && !isSameHolder(moved, seen) && isHolderRunning(moved)) {
    try {
      linkSync(aside, lockFile);
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
  }
  rmSync(aside, { recursive: true, force: true });
}

/** Releases the lock only while it is still ours: a lock broken and taken by another run is theirs. */
function release(lockFile, me) {
  try {
    if (isSameHolder(readHolder(lockFile), me)) rmSync(lockFile, { force: true });
  } catch {
    // Gone already.
  }
}

/** Runs `run` while holding `lockFile`, waiting for a running holder however long it takes. Says for whom it waits. */
export async function withBuildLock(lockFile, run, { log = () => {}, pollMs = POLL_MS } = {}) {
  const me = { pid: process.pid, startTime: processStartTime(process.pid) };
  let waitedFor;
  for (;;) {
    if (tryTake(lockFile, me)) break;
    let holder;
    try {
      holder = readHolder(lockFile);
    } catch {
      // Released just now.
      continue;
    }
    if (holder === undefined || !isHolderRunning(holder)) {
      log(holder === undefined ? 'taking over a build lock that names no holder' : `taking over the build lock of pid ${holder.pid}, which has ended`);
      breakLock(lockFile, holder);
      continue;
    }
    if (!isSameHolder(holder, waitedFor)) log(`waiting for another run that is building dist/ (pid ${holder.pid})…`);
    waitedFor = holder;
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
  try {
    return await run();
  } finally {
    release(lockFile, me);
  }
}
