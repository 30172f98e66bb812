import { useState, type ReactNode } from 'react';
import './tool-cards.css';

export interface ToolTooltipProps {
  content: ReactNode;
  placement?: 'top' | 'bottom';
  align?: 'left' | 'center';
  maxWidth?: number;
  className?: string;
  children: ReactNode;
}

/** A hover tooltip for tool-card texts: shown above or below its target while the pointer rests on it. */
export function ToolTooltip({ content, placement = 'top', align = 'left', maxWidth = 300, className, children }: ToolTooltipProps) {
  const [isShown, setIsShown] = useState(false);
  const classes = ['qv-tool-tooltip-anchor', className].filter(Boolean).join(' ');
  return (
    <span className={classes} onMouseEnter={() => setIsShown(true)} onMouseLeave={() => setIsShown(false)}>
      {children}
      {isShown && (
        <span role="tooltip" className={`qv-tool-tooltip qv-tool-tooltip--${placement}`} style={{ maxWidth, textAlign: align }}>
          {content}
        </span>
      )}
    </span>
  );
}
