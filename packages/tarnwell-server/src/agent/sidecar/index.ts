// The application server's side of the terminal sidecar: the control client and the manager that starts or adopts it.
export { isControlPathFree, isPlausibleSidecarPid, isProcessAlive, isSidecarCommandLine, isSidecarProcess, readProcessCommandLine, waitForControlPathFree } from '@tarnwell/terminal-sidecar';
export * from './sidecar-client';
export * from './sidecar-manager';
