import type { AutomationSnapshot } from '@tarnwell/contracts';

export interface SnapshotSink {
  publishSnapshot(snapshot: AutomationSnapshot): void;
  dispose?(): void;
}

/** Holds the one sink snapshots go to; a failing sink never fails the runner. */
export class SnapshotPublisher {
  constructor(private sink: SnapshotSink | undefined) {}

  setSnapshotSink(sink: SnapshotSink | undefined): void {
    this.sink = sink;
  }

  publish(snapshot: AutomationSnapshot): void {
    try {
      this.sink?.publishSnapshot(snapshot);
    } catch {
      // The page misses one snapshot; the next one carries the same state.
    }
  }

  dispose(): void {
    const sink = this.sink;
    this.sink = undefined;
    try {
      sink?.dispose?.();
    } catch {
      // Nothing more is published either way.
    }
  }
}
