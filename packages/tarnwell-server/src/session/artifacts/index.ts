export * from './artifact-record';
export * from './media-types';
export * from './artifact-paths';
export * from './image-dimensions';
export * from './media-artifact-service';
export * from './artifact-index-reader';
