import { randomUUID } from 'node:crypto';
import type { Writable } from 'node:stream';
import type { ChildProcess } from 'node:child_process';
import { CHILD_PROCESS_GONE_EVENT_CHANNEL, type ChildProcessGoneEvent } from '@tarnwell/contracts';
import { writeDaemonStdioFrame } from '@tarnwell/runtime/rpc';

type ChildCrashReporter = (event: ChildProcessGoneEvent) => void;

// One per process, as the host's crash writer is: children are watched wherever they are spawned.
let reporter: ChildCrashReporter | undefined;

/** From now on a watched child that ends abnormally is reported through `report`; the last call wins. */
export function setChildCrashReporter(report: ChildCrashReporter | undefined): void {
  reporter = report;
}

/** The reporter of a server process: an event frame to the host on the server's output. */
export function childCrashFrameReporter(output: Writable): ChildCrashReporter {
  return (event) => {
    try {
      writeDaemonStdioFrame(output, { type: 'rpc-event', id: randomUUID(), channel: CHILD_PROCESS_GONE_EVENT_CHANNEL, result: event });
    } catch {
      // The host has gone; there is nobody left to tell.
    }
  };
}

/** Watches a child this server spawned: its abnormal end, or its failure to start, is reported; one it killed is not. */
export function watchChildProcess(child: Pick<ChildProcess, 'once' | 'killed'>, name: string): void {
  let hasFailedToStart = false;
  child.once('error', (error: Error) => {
    hasFailedToStart = true;
    reporter?.({ name, reason: `spawn-error:${error.message}`, exitCode: -1 });
  });
  child.once('exit', (code: number | null, signal: NodeJS.Signals | null) => {
    if (hasFailedToStart || child.killed || (code === 0 && !signal)) return;
    reporter?.({ name, reason: signal ? `signal:${signal}` : `exit:${code}`, exitCode: code ?? -1, ...(signal ? { signal } : {}) });
  });
}
