export * from './frontmatter-disable';
export * from './from-url';
export * from './handlers';
export * from './import-handlers';
export * from './install-metric';
export * from './pick-source';
export * from './policy-response';
export * from './security-app-key';
