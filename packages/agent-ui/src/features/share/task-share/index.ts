export { resolveArtifactFilePath, toShareUploadItems, type ShareArtifact, type ShareUploadItem } from '../../../platform/artifact-share/index';
export { isInternationalUnshareable, uploadShareArtifacts, type ShareBackendProvider, type ShareUploadAnswer, type ShareUploadOptions } from './upload';
export { collectShareFileTypes, getSharePlatformId, onCopyLink, withSharePlatform, type CopyLinkDeps, type CopyLinkInput } from './copy-link';
export * from './preview/index';
export {
  ALLOWED_APP_SCHEMES,
  SHARE_QR_WIDTH,
  drawCenterLogo,
  extractArtifactNames,
  generateShareQRCode,
  handleCopyQRCode,
  isAllowedAppScheme,
  triggerSchemeViaIframe,
  withTimeout as withShareTimeout,
  type ShareDataForNames,
} from './share-helpers';
export * from './dialogs/index';
