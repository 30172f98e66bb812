export { resolveArtifactFilePath, toShareUploadItems, type ShareArtifact, type ShareUploadItem } from './artifact-paths';
export { isInternationalUnshareable, uploadShareArtifacts, type ShareBackendProvider, type ShareUploadAnswer, type ShareUploadOptions } from './upload';
export { collectShareFileTypes, getSharePlatformId, onCopyLink, withSharePlatform, type CopyLinkDeps, type CopyLinkInput } from './copy-link';
export * from './preview/index';
