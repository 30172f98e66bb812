import v8 from 'node:v8';
import vm from 'node:vm';

/** The runtime's forced collection; reachable from script only with "--expose-gc", which this sets. */
export function exposedGc(): (() => void) | undefined {
  try {
    // A context made after setting the flag carries `gc`.
    v8.setFlagsFromString('--expose-gc');
    const gc: unknown = vm.runInNewContext('gc');
    return typeof gc === 'function' ? () => void gc() : undefined;
  } catch {
    return undefined;
  }
}

/**
 * One full collection, run once the start-up is behind: loading the window driver and serving the page's first
 * megabytes leave tens of megabytes of garbage that an idle host would otherwise hold for its whole run, as V8
 * collects its old generation only when it needs the room. Returns whether the collection ran.
 */
export function collectStartupGarbage(): boolean {
  const gc = exposedGc();
  if (!gc) return false;
  try {
    gc();
    return true;
  } catch {
    return false;
  }
}
