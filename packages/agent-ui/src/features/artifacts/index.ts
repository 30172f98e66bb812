export * from './artifact-records';
export * from './useArtifactsManager';
export * from './artifact-lists';
export * from './artifact-icons';
