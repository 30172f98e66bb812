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
