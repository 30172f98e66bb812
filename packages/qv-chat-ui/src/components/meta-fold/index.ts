export * from './fold-content';
export * from './tool-descriptors';
export * from './fold-summary';
export * from './meta-fold';
export * from './turn-fold';
export * from './MetaFoldProvider';
export * from './MetaFoldLine';
