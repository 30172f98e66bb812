export * from './artifact-records';
export * from './useArtifactsManager';
