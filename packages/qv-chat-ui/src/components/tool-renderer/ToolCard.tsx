import type { ReactNode } from 'react';
import './tool-cards.css';

export interface ToolCardProps {
  status?: string;
  className?: string;
  children?: ReactNode;
}

/** The frame of a kit tool card; its status class lets styles tell running, finished and failed cards apart. */
export function ToolCard({ status, className, children }: ToolCardProps) {
  const statusClass = status ? `tool-card--${status.toLowerCase()}` : undefined;
  return <div className={['qv-tool-card', 'tool-card', statusClass, className].filter(Boolean).join(' ')}>{children}</div>;
}
