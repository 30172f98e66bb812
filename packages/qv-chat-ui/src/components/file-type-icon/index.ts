export * from './artifact-file-kind';
export { ArtifactFileTypeIconV2, type ArtifactFileTypeIconV2Props } from './ArtifactFileTypeIconV2';
