import type { Writable } from 'node:stream';
import type { DaemonStdioFrame } from './frames';

/** The write side the frame writer needs; a Node writable stream fits. */
export type FrameOutput = Pick<Writable, 'write'> & Partial<Pick<Writable, 'destroyed' | 'writableEnded' | 'cork' | 'uncork'>>;

interface FrameQueue {
  frames: number;
  chars: number;
}

// Outputs corked by `queueDaemonStdioFrame`, with what waits on each.
const queues = new WeakMap<FrameOutput, FrameQueue>();
// A batch this size goes out before the turn ends, so the reader starts on it while more are written.
const QUEUE_FRAMES = 16;
const QUEUE_CHARS = 64 * 1024;

function frameLine(output: FrameOutput, frame: DaemonStdioFrame): string {
  // A closed stream only reports its failure later; callers rely on hearing it now.
  if (output.destroyed || output.writableEnded) throw new Error('Daemon stdio output is closed');
  return `${JSON.stringify(frame)}\n`;
}

/**
 * Writes `frame` as one line, at once (a start-up notice must not wait behind synchronous work), after any frames
 * queued before it; a failure to serialise or write is raised at once.
 */
export function writeDaemonStdioFrame(output: FrameOutput, frame: DaemonStdioFrame): void {
  const line = frameLine(output, frame);
  output.write(line);
  flushQueuedDaemonStdioFrames(output);
}

/**
 * Writes `frame` as one line together with the frames queued after it in this turn of the event loop, up to a small
 * batch: one write per frame costs a system call and a wake-up of the reader each. A failure to serialise is raised
 * at once.
 */
export function queueDaemonStdioFrame(output: FrameOutput, frame: DaemonStdioFrame): void {
  const line = frameLine(output, frame);
  if (!output.cork || !output.uncork) {
    output.write(line);
    return;
  }
  let queue = queues.get(output);
  if (!queue) {
    queue = { frames: 0, chars: 0 };
    queues.set(output, queue);
    output.cork();
    process.nextTick(flushQueuedDaemonStdioFrames, output);
  }
  queue.frames += 1;
  queue.chars += line.length;
  output.write(line);
  if (queue.frames >= QUEUE_FRAMES || queue.chars >= QUEUE_CHARS) flushQueuedDaemonStdioFrames(output);
}

/** Sends the frames queued on `output` now. */
export function flushQueuedDaemonStdioFrames(output: FrameOutput): void {
  if (queues.delete(output)) output.uncork?.();
}
