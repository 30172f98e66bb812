import v8 from 'node:v8';
import vm from 'node:vm';

/**
 * One full collection, run once the start-up is behind: loading the window driver and serving the page's first
 * megabytes leave tens of megabytes of garbage that an idle host would otherwise hold for its whole run, as V8
 * collects its old generation only when it needs the room. Returns whether the collection ran.
 */
export function collectStartupGarbage(): boolean {
  try {
    // The collector is reachable from script only with this flag; a context made after setting it carries `gc`.
    v8.setFlagsFromString('--expose-gc');
    const gc: unknown = vm.runInNewContext('gc');
    if (typeof gc !== 'function') return false;
    gc();
    return true;
  } catch {
    return false;
  }
}
