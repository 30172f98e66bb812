export { endShareSelection, messagesOfTurns, shareSelectionAtom, startShareSelection, toggleShareSelection, turnOf, useShareSelection, withToggled, type ShareSelection, type ShareTurn } from './share-selection';
export { ShareSelectionBar, ShareSelectionToggle } from './ShareSelectionBar';
