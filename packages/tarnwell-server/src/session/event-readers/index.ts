export * from './tool-sets';
export * from './artifact-paths';
export * from './command-outputs';
export * from './media-readers';
export * from './load-road';
