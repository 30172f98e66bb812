// One connection's notifications in arrival order, read by one reader at a time. A reader that gives up
// (time-out, or its iteration ended) withdraws its wait, so a later notification is kept for the next reader.
export const TIMED_OUT = Symbol('timed-out');
export const EVENT_CHANNEL_WARN_SIZE = 5000;

type Waiter<T> = (value: T | undefined | typeof TIMED_OUT) => void;

export class EventChannel<T> {
  private buffer: T[] = [];
  private waiter: Waiter<T> | undefined;
  private closed = false;
  private warned = false;

  constructor(private readonly onLargeBuffer?: (size: number) => void) {}

  push(item: T): void {
    if (this.closed) return;
    const waiter = this.waiter;
    if (waiter) {
      this.waiter = undefined;
      waiter(item);
      return;
    }
    this.buffer.push(item);
    if (!this.warned && this.buffer.length > EVENT_CHANNEL_WARN_SIZE) {
      // Nothing is dropped: the grace tear-down frees an unread buffer.
      this.warned = true;
      this.onLargeBuffer?.(this.buffer.length);
    }
  }

  /** Puts a notification back in front, for the next reader. */
  unshift(item: T): void {
    if (this.closed) return;
    if (this.waiter) return this.push(item);
    this.buffer.unshift(item);
  }

  /** The next notification; nothing once closed; `TIMED_OUT` after `timeoutMs` or when `signal` aborts. */
  next(timeoutMs?: number, signal?: AbortSignal): Promise<T | undefined | typeof TIMED_OUT> {
    if (this.buffer.length > 0) return Promise.resolve(this.buffer.shift());
    if (this.closed) return Promise.resolve(undefined);
    if (signal?.aborted) return Promise.resolve(TIMED_OUT);
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish: Waiter<T> = (value) => {
        if (timer !== undefined) clearTimeout(timer);
        signal?.removeEventListener('abort', withdraw);
        resolve(value);
      };
      const withdraw = () => {
        if (this.waiter === finish) this.waiter = undefined;
        finish(TIMED_OUT);
      };
      this.waiter = finish;
      if (timeoutMs !== undefined) timer = setTimeout(withdraw, timeoutMs);
      signal?.addEventListener('abort', withdraw, { once: true });
    });
  }

  drain(): T[] {
    const items = this.buffer;
    this.buffer = [];
    return items;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.buffer = [];
    const waiter = this.waiter;
    this.waiter = undefined;
    waiter?.(undefined);
  }

  isClosed(): boolean {
    return this.closed;
  }

  get size(): number {
    return this.buffer.length;
  }
}

/**
 * An asynchronous sequence whose early end (`return`) aborts the read it is waiting on, so it ends at once
 * instead of after the next notification.
 */
export function abortableSequence<T>(body: (signal: AbortSignal) => AsyncGenerator<T, void>): AsyncIterable<T> {
  return {
    [Symbol.asyncIterator]() {
      const controller = new AbortController();
      const generator = body(controller.signal);
      return {
        next: () => generator.next(),
        return: async () => {
          controller.abort();
          await generator.return(undefined);
          return { done: true, value: undefined };
        },
      };
    },
  };
}

/** A sequence with nothing in it. */
export function emptySequence<T>(): AsyncIterable<T> {
  return { [Symbol.asyncIterator]: () => ({ next: async () => ({ done: true, value: undefined }) }) };
}
