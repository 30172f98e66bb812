import type { ConfigStore } from '../facade';

/** A settings store in memory, answering like the application's settings file. */
export function memoryConfigStore(initial: Record<string, unknown> = {}): ConfigStore & { values: Map<string, unknown> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: (key) => (values.has(key) ? values.get(key) : null),
    set: (key, value) => (values.set(key, value), true),
    getAll: () => Object.fromEntries(values),
  };
}

export const quietLogger = { warn() {}, error() {} };
