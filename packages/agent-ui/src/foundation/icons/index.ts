// The kit's icon index: every named icon exported here shows up in the showcase gallery.
export {
  ICON_SIZE_LG,
  ICON_SIZE_MD,
  ICON_SIZE_STEPS,
  createIcon,
  type CreateIconOptions,
  type IconDrawing,
  type IconProps,
  type IconSize,
  type IconSizeStep,
  type NamedIcon,
} from './createIcon';
export { Icon, type GenericIconProps } from './Icon';
export { defineDrawing } from './drawing';
export {
  AUDIO_EXTS,
  FILE_KINDS,
  IMAGE_EXTS,
  VIDEO_EXTS,
  getArtifactFileIconKind,
  getFileExtension,
  lastPathSegment,
  type FileKind,
} from './file-kind';
export * from './artifact-icons';
export { ArtifactFileTypeIcon, type ArtifactFileTypeIconProps } from './ArtifactFileTypeIcon';
export { PreviewMaximizeIcon, PreviewPanelToggleIcon, type PreviewIconProps } from './preview-icons';
export { LobsterVantroFilled } from './LobsterVantroFilled';
export * from './status-icons';
export * from './glyphs';
export * from './brand-images';
export * from './control-icons';
export * from './catalogue-icons';
