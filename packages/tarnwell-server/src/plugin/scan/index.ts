export * from './bounded-files';
export * from './component-scan';
export * from './frontmatter-field';
