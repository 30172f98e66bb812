export * from './platform';
export * from './command-line';
export * from './node-shell';
export * from './fake-shell';
export * from './command-runner';
export * from './scripted-command-runner';
export * from './desktop-services';
export * from './memory-desktop-services';
