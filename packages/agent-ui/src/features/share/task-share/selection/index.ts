export { endShareSelection, startShareSelection, turnOf, useShareSelection } from './share-selection';
export { ShareSelectionBar, ShareSelectionToggle } from './ShareSelectionBar';
