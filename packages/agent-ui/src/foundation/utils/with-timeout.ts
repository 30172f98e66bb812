/** Runs an operation against a deadline; the operation is not aborted when the deadline wins. */
export function withTimeout<T>(operation: () => Promise<T>, timeoutMs: number, message: string | (() => Error)): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(typeof message === 'function' ? message() : new Error(message)), timeoutMs);
    let running: Promise<T>;
    try {
      running = operation();
    } catch (error) {
      clearTimeout(timer);
      reject(error);
      return;
    }
    running.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
