/*
 * Draws an icon button that copies a given text and swaps its icon and label for a while after
 * success. A click awaits copyToClipboard, sets the copied flag and schedules its reset; the
 * label, the class and the icon are all derived from that flag, so they change together.
 */
import { useState, type MouseEvent } from 'react';
import { copyToClipboard } from '../../utils/clipboard';
import { Button } from '../composer/widgets/Button';
import { kitTextOr } from '../kit-text';
import { KitIcon } from './kit-icons';
import { trackAttributes, useDtAttributes, type TrackDescriptor } from './tracking';
import { useResetTimers } from './useCopy';

export const COPY_BUTTON_RESET_MS = 2000;

export interface CopyButtonProps {
  content: string;
  className?: string;
  track?: TrackDescriptor;
  dtEid?: string;
  dtParams?: string;
}

/** Copies its content and shows "Copied" for two seconds; a failed copy leaves it idle. */
export function CopyButton({ content, className, track, dtEid, dtParams }: CopyButtonProps) {
  const [copied, setCopied] = useState(false);
  const schedule = useResetTimers();
  const dtAttributes = useDtAttributes(dtEid, dtParams);
  const onClick = async (event: MouseEvent) => {
    // Keeps the click from also triggering handlers on the elements around the button.
    event.stopPropagation();
    event.preventDefault();
    try {
      // A falsy result ends here without a log, and a rejection goes to the catch, so neither
      // shows "Copied".
      if (!(await copyToClipboard(content))) return;
      setCopied(true);
      schedule(() => setCopied(false), COPY_BUTTON_RESET_MS);
    } catch (error) {
      console.error('[CopyButton] Copy failed:', error);
    }
  };
  const label = copied ? kitTextOr('Copied', 'Copied') : kitTextOr('Copy', 'Copy');
  return (
    <Button
      variant="ghost"
      size="small"
      iconOnly
      className={['qv-copy-button', copied && 'qv-copy-button--copied', className].filter(Boolean).join(' ')}
      aria-label={label}
      title={label}
      onClick={onClick}
      {...trackAttributes(track)}
      {...dtAttributes}
    >
      <KitIcon name={copied ? 'copied' : 'codeBlockCopy'} />
    </Button>
  );
}
