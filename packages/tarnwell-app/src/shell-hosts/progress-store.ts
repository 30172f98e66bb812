/**
 * Holds the latest state of one install and passes each change to its subscribers, replaying the
 * current state to a new one at once.
 */
export type ProgressState = { status: 'progress'; progress?: number } | { status: 'error'; errorCode: string };

export type ProgressListener = (state: ProgressState) => void;

/** One install operation's state, which its toast body follows. */
export class ProgressStore {
  private state: ProgressState = { status: 'progress' };
  private readonly listeners = new Set<ProgressListener>();

  subscribe(listener: ProgressListener): () => void {
    this.listeners.add(listener);
    listener(this.state);
    return () => {
      this.listeners.delete(listener);
    };
  }

  set(state: ProgressState): void {
    this.state = state;
    // Looping over a copy keeps a listener added mid-round from being called twice with this
    // state.
    for (const listener of [...this.listeners]) listener(state);
  }

  current(): ProgressState {
    return this.state;
  }
}
