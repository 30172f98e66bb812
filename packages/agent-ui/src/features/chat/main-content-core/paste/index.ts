export * from './halvor-docs-link';
export * from './paste-links';
export * from './paste-auth';
export * from './mention-type';
export * from './display-rules';
export * from './mp-scenes';
export * from './pasted-text';
