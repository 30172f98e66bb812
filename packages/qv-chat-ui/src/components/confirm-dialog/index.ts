export { ConfirmDialog, type ConfirmDialogProps, type ConfirmDialogAlign, type ConfirmDialogNotAskAgain } from './ConfirmDialog';
export { buildTrackAttrs, type TrackAttrs } from './track-attrs';
