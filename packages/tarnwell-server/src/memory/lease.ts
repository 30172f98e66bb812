/** Which process polls the remote memory; one application server per configuration directory holds it. */
export interface MemoryPollingLease {
  start(reason: string): Promise<boolean>;
  stop(reason: string): Promise<void>;
  isHeld(): boolean;
}

// The application server is the only process that runs the memory profile, so holding the lease is local state.
export function createInProcessPollingLease(): MemoryPollingLease {
  let isHeld = false;
  return {
    start: async () => (isHeld = true),
    stop: async () => {
      isHeld = false;
    },
    isHeld: () => isHeld,
  };
}
