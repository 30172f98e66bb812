export * from './path-env';
export * from './node-runtime';
export * from './npx-package';
export * from './process-run';
export * from './extra-headers';
