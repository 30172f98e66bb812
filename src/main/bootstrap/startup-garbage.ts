import { exposedGc } from '../system/memory/exposed-gc';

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
