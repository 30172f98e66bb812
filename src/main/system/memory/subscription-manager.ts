/** A stream subscription as rxjs hands it out. */
export interface Unsubscribable {
  unsubscribe(): void;
}

export interface Disposable {
  dispose(): void;
}

export interface SubscriptionStats {
  intervals: number;
  disposables: number;
  subscriptions: number;
}

/**
 * Holds the timers, disposables and subscriptions one component owns, so that one `dispose` cancels them all.
 * Timers are unref'd: a monitor never keeps its process alive.
 */
export class SubscriptionManager {
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();
  private readonly disposables = new Set<Disposable>();
  private readonly subscriptions = new Set<Unsubscribable>();

  /** Takes a repeating timer; the answer cancels it and lets it go. */
  addInterval(timer: ReturnType<typeof setInterval>): () => void {
    timer.unref?.();
    this.intervals.add(timer);
    return () => {
      clearInterval(timer);
      this.intervals.delete(timer);
    };
  }

  /** Takes a one-time timer, held as a disposal that cancels it. */
  addTimeout(timer: ReturnType<typeof setTimeout>): () => void {
    timer.unref?.();
    const disposable = { dispose: () => clearTimeout(timer) };
    this.disposables.add(disposable);
    return () => {
      clearTimeout(timer);
      this.disposables.delete(disposable);
    };
  }

  addDisposable(disposable: Disposable): void {
    this.disposables.add(disposable);
  }

  addSubscription(subscription: Unsubscribable): void {
    this.subscriptions.add(subscription);
  }

  dispose(): void {
    for (const timer of this.intervals) clearInterval(timer);
    this.intervals.clear();
    const disposables = [...this.disposables];
    this.disposables.clear();
    for (const disposable of disposables) {
      try {
        disposable.dispose();
      } catch {
        // One failing disposal leaves the others to run.
      }
    }
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions.clear();
  }

  getStats(): SubscriptionStats {
    return { intervals: this.intervals.size, disposables: this.disposables.size, subscriptions: this.subscriptions.size };
  }
}
