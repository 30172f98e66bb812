export * from './plugin-layout';
export * from './frontmatter';
