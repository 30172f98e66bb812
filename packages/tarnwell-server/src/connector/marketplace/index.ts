export * from './marketplace-source';
export * from './package-download';
export * from './marketplace-lock';
export * from './marketplace-meta';
export * from './folder-swap';
export * from './marketplace-content';
