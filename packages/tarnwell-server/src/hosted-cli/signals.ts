/** Settles like `pending` unless `signal` fires first; the pending work itself is not stopped. */
export function raceWithSignal<T>(pending: Promise<T>, signal: AbortSignal, message: string): Promise<T> {
  const abortError = (): unknown => (signal.reason !== undefined ? signal.reason : new Error(message));
  if (signal.aborted) {
    // The losing work may still fail later; that failure belongs to nobody.
    pending.catch(() => undefined);
    return Promise.reject(abortError());
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => {
      pending.catch(() => undefined);
      reject(abortError());
    };
    signal.addEventListener('abort', onAbort, { once: true });
    pending.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

type SignalCombinator = (signals: AbortSignal[]) => AbortSignal;

/** One signal that fires when either input fires, with the reason of the first. */
export function combineAbortSignals(
  first: AbortSignal,
  second: AbortSignal,
  any: SignalCombinator | undefined = (AbortSignal as { any?: SignalCombinator }).any?.bind(AbortSignal),
): AbortSignal {
  if (any) return any([first, second]);
  const controller = new AbortController();
  const fired = first.aborted ? first : second.aborted ? second : undefined;
  if (fired) {
    controller.abort(fired.reason);
    return controller.signal;
  }
  const onFirst = (): void => finish(first);
  const onSecond = (): void => finish(second);
  const finish = (source: AbortSignal): void => {
    first.removeEventListener('abort', onFirst);
    second.removeEventListener('abort', onSecond);
    controller.abort(source.reason);
  };
  first.addEventListener('abort', onFirst, { once: true });
  second.addEventListener('abort', onSecond, { once: true });
  return controller.signal;
}
