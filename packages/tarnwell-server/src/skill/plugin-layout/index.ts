export * from './plugin-layout';
export * from './frontmatter';
export * from './frontmatter-yaml';
