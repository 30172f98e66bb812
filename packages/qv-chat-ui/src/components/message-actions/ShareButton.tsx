/*
 * Draws an icon-only button that hands its message, request id and group ids to the host, which
 * does the sharing itself.
 */
import type { MouseEvent } from 'react';
import { Button } from '../composer/widgets/Button';
import { kitTextOr } from '../kit-text';
import { KitIcon } from './kit-icons';

export interface ShareButtonProps<M> {
  message: M;
  requestId: string;
  groupMessageIds?: readonly string[];
  onShareTask: (message: M, requestId: string, groupMessageIds: readonly string[]) => void;
  className?: string;
}

/**
 * One shared array, so an omitted `groupMessageIds` gives the same reference on each render
 * instead of a fresh `[]`.
 */
const NO_IDS: readonly string[] = [];

/** Starts share selection with this message's group selected. */
export function ShareButton<M>({ message, requestId, groupMessageIds = NO_IDS, onShareTask, className }: ShareButtonProps<M>) {
  const label = kitTextOr('contextMenu.share', 'Share');
  const onClick = (event: MouseEvent) => {
    // Keeps a click handler on a surrounding element from also running.
    event.stopPropagation();
    onShareTask(message, requestId, groupMessageIds);
  };
  return (
    <Button variant="ghost" size="small" iconOnly className={['qv-share-button', className].filter(Boolean).join(' ')} aria-label={label} title={label} onClick={onClick}>
      <KitIcon name="shareTask" />
    </Button>
  );
}
