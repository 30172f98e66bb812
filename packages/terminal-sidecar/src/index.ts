// Shared with host and application server: paths, control wire names and the output buffer.
// Nothing here loads the pseudo-terminal library; the server lives at "@tarnwell/terminal-sidecar/server".
export * from './paths';
export * from './private-dir';
export * from './process-identity';
export * from './protocol';
export * from './ring-buffer';
