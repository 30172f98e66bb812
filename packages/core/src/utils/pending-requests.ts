// Requests sent and not yet answered, matched to their answers by id; no I/O, usable on both sides of a channel.

type Timer = ReturnType<typeof setTimeout>;

interface PendingEntry<Info> {
  info: Info;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  timer?: Timer;
}

export interface PendingRequestTimeout<Info> {
  timeoutMs: number;
  /** The error a request that outlives its time-out fails with. */
  error(info: Info): unknown;
  /** Lets the process exit while the request waits (Node only); false unless told. */
  unref?: boolean;
}

/** The failure of every request still waiting, or how to make it from each request's own details. */
export type PendingRequestFailure<Info> = unknown | ((info: Info) => unknown);

/** Requests by id, each with what its sender keeps about it (method, channel...); every request settles once. */
export class PendingRequests<Id, Info = undefined> {
  private readonly entries = new Map<Id, PendingEntry<Info>>();

  get size(): number {
    return this.entries.size;
  }

  has(id: Id): boolean {
    return this.entries.has(id);
  }

  /** What the sender keeps about a waiting request, or nothing when the id is not waiting. */
  info(id: Id): Info | undefined {
    return this.entries.get(id)?.info;
  }

  /** The waiting requests in the order they were sent. */
  list(): Array<[Id, Info]> {
    return [...this.entries].map(([id, entry]) => [id, entry.info]);
  }

  /** Waits for the answer to request `id`; a request already waiting under that id is failed first. */
  add<Result = unknown>(id: Id, info: Info, timeout?: PendingRequestTimeout<Info>): Promise<Result> {
    // Checked first: building the error (and its stack) on every call would cost more than the lookup.
    if (this.entries.has(id)) this.reject(id, new Error(`A new request took the id ${String(id)}`));
    return new Promise<Result>((resolve, reject) => {
      const entry: PendingEntry<Info> = { info, resolve: resolve as (value: unknown) => void, reject };
      if (timeout) {
        entry.timer = setTimeout(() => {
          if (this.entries.get(id) === entry) this.take(id)?.reject(timeout.error(info));
        }, timeout.timeoutMs);
        if (timeout.unref) (entry.timer as { unref?: () => void }).unref?.();
      }
      this.entries.set(id, entry);
    });
  }

  /** Answers request `id`; false when it is not waiting. */
  resolve(id: Id, value: unknown): boolean {
    const entry = this.take(id);
    entry?.resolve(value);
    return entry !== undefined;
  }

  /** Fails request `id`; false when it is not waiting. */
  reject(id: Id, failure: PendingRequestFailure<Info>): boolean {
    const entry = this.take(id);
    entry?.reject(failureFor(failure, entry.info));
    return entry !== undefined;
  }

  /** Stops waiting for request `id` without settling it, for an answer nobody may act on any more; false when it is not waiting. */
  forget(id: Id): boolean {
    return this.take(id) !== undefined;
  }

  /** Fails every waiting request (the channel closed); answers how many there were. */
  rejectAll(failure: PendingRequestFailure<Info>): number {
    const waiting = [...this.entries.keys()].map((id) => this.take(id)!);
    for (const entry of waiting) entry.reject(failureFor(failure, entry.info));
    return waiting.length;
  }

  private take(id: Id): PendingEntry<Info> | undefined {
    const entry = this.entries.get(id);
    if (!entry) return undefined;
    this.entries.delete(id);
    if (entry.timer !== undefined) clearTimeout(entry.timer);
    return entry;
  }
}

function failureFor<Info>(failure: PendingRequestFailure<Info>, info: Info): unknown {
  return typeof failure === 'function' ? (failure as (info: Info) => unknown)(info) : failure;
}
