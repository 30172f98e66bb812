// What other areas of the page use of the share area.
export { ArtifactShareDialogHost } from './task-share/dialogs/ArtifactShareDialog';
export { TaskShareButton } from './task-share/dialogs/TaskShareButton';
export { ShareSelectionBar, ShareSelectionToggle, endShareSelection, startShareSelection, turnOf, useShareSelection } from './task-share/selection/index';
