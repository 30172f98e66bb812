export * from './accumulated-message';
export * from './defer-execute';
export * from './post-processing-host';
export * from './terminal-and-filter';
export * from './tool-rewrites';
