export * from './artifact-drag';
