export * from './share-channel';
export * from './share-page-url';
export * from './pl-share-bridge';
export * from './pl-share-action';
export { ChannelButton, ShareChannelButtons, type ChannelButtonProps, type ShareChannelButtonsProps } from './ChannelButton';
export { FileTypeIcon } from './FileTypeIcon';
export { ShareFileDialog, type ShareFileDialogProps } from './ShareFileDialog';
export { MomentsIcon, MOMENTS_CLIP_ID, type BrandIconProps } from './MomentsIcon';
export { PalloIcon } from './PalloIcon';
