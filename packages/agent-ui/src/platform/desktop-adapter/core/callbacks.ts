/** Adds a subscriber to one of the adapter's registries; answers what removes it. A non-function is ignored. */
export function addCallback<C>(callbacks: Set<C>, callback: C): () => void {
  if (typeof callback !== 'function') return () => undefined;
  callbacks.add(callback);
  return () => {
    callbacks.delete(callback);
  };
}
