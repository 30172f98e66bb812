import { Tooltip } from '@tarnwell/agent-ui';
import type { ReactNode } from 'react';

export interface ActionTooltipProps {
  content?: ReactNode;
  children: ReactNode;
  side?: 'top' | 'bottom' | 'left' | 'right';
  delayDuration?: number;
}

/** The tip of a preview's action button; without content only the button is drawn. */
export function ActionTooltip({ content, children, side = 'top', delayDuration = 300 }: ActionTooltipProps) {
  if (content === undefined || content === null || content === '') return <>{children}</>;
  return (
    <Tooltip content={content} placement={side} delay={delayDuration}>
      <span className="tw-action-tooltip__trigger">{children}</span>
    </Tooltip>
  );
}
