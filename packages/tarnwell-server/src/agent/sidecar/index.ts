// The application server's side of the terminal sidecar: the control client and the manager that starts or adopts it.
export * from './process-identity';
export * from './sidecar-client';
export * from './sidecar-manager';
