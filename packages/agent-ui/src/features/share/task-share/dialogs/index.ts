export { ArtifactShareDialog, ArtifactShareDialogHost, type ArtifactShareDialogProps } from './ArtifactShareDialog';
export { closeArtifactShare, openArtifactShare } from '../../../../platform/artifact-share/index';
export { TaskShareDialog, type TaskShareDialogProps } from './TaskShareDialog';
export { TaskShareButton } from './TaskShareButton';
export { ShareQrCode } from './ShareQrCode';
export { getPalloShareHandler, setPalloShareHandler, type PalloShareHandler, type PalloShareRequest } from './pallo-share';
export { createTaskShare, toShareArtifacts, type TaskShareInput, type TaskShareOutcome } from './task-share-flow';
