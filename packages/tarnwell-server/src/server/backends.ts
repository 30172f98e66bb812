/** One agent backend the session manager can create session backends from. */
export interface BackendDescriptor<Params, Backend> {
  /**
   * Must be unique within one set of options; it is the key that `backendId` and
   * `defaultBackendId` are looked up by.
   */
  id: string;
  create(params: Params): Backend;
}

export interface BackendOptions<Params, Backend> {
  backends: readonly BackendDescriptor<Params, Backend>[];
  /**
   * When omitted, the first entry of `backends` is the default, so their order matters.
   */
  defaultBackendId?: string;
}

export interface BackendIndex<Params, Backend> {
  backendsById: ReadonlyMap<string, BackendDescriptor<Params, Backend>>;
  defaultBackendId: string;
}

export function indexBackends<Params, Backend>(options: BackendOptions<Params, Backend>): BackendIndex<Params, Backend> {
  if (options.backends.length === 0) throw new Error('[backend] At least one backend must be configured');
  const backendsById = new Map<string, BackendDescriptor<Params, Backend>>();
  for (const backend of options.backends) {
    // A plain `set` would let the later descriptor silently replace the earlier one.
    if (backendsById.has(backend.id)) throw new Error('[backend] Duplicate backend ids are not allowed');
    backendsById.set(backend.id, backend);
  }
  // A configured default is not checked against the map here; `createBackend` throws when it looks
  // up an id that is not there.
  return { backendsById, defaultBackendId: options.defaultBackendId ?? options.backends[0].id };
}

/** Creates a session backend from `backendId` (else the default); the options are checked on every call. */
export function createBackend<Params extends object, Backend>(
  options: BackendOptions<Params, Backend>,
  params: Params & { backendId?: string },
): Backend {
  const { backendsById, defaultBackendId } = indexBackends(options);
  // `backendId` only selects the backend and is taken out, so `create` receives the remaining
  // params without it.
  const { backendId, ...rest } = params;
  const id = backendId ?? defaultBackendId;
  const backend = backendsById.get(id);
  if (!backend) {
    throw new Error(`[backend] Unknown backend "${id}". Available: ${[...backendsById.keys()].join(', ')}`);
  }
  return backend.create(rest as Params);
}
