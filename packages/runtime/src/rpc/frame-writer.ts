import type { Writable } from 'node:stream';
import type { DaemonStdioFrame } from './frames';

/** The write side the frame writer needs; a Node writable stream fits. */
export type FrameOutput = Pick<Writable, 'write'> & Partial<Pick<Writable, 'destroyed' | 'writableEnded'>>;

/** Writes `frame` as one line in one write; a failure to serialise or write is raised at once. */
export function writeDaemonStdioFrame(output: FrameOutput, frame: DaemonStdioFrame): void {
  // A closed stream only reports its failure later; callers rely on hearing it now.
  if (output.destroyed || output.writableEnded) throw new Error('Daemon stdio output is closed');
  const line = `${JSON.stringify(frame)}\n`;
  output.write(line);
}
