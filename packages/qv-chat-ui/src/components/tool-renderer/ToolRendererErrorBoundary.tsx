import { Component, type ErrorInfo, type ReactNode } from 'react';
import { kitTextOr } from '../kit-text';
import { WarningTriangleIcon } from './icons';
import './tool-cards.css';

export interface ToolRendererErrorBoundaryProps {
  toolName?: string;
  onError?: (error: unknown, errorInfo: ErrorInfo) => void;
  children?: ReactNode;
}

interface State {
  hasError: boolean;
}

/** Keeps one failing tool card from breaking the timeline: the card is replaced by a short line. */
export class ToolRendererErrorBoundary extends Component<ToolRendererErrorBoundaryProps, State> {
  override state: State = { hasError: false };

  static getDerivedStateFromError(): State {
    return { hasError: true };
  }

  override componentDidCatch(error: unknown, errorInfo: ErrorInfo): void {
    if (this.props.onError) this.props.onError(error, errorInfo);
    else console.error('[ToolRendererErrorBoundary] Tool card failed:', this.props.toolName, error);
  }

  override render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    const name = this.props.toolName;
    return (
      <div className="qv-tool-render-error" role="status">
        <WarningTriangleIcon />
        <span>
          {kitTextOr('tool.renderError', 'This tool call could not be displayed')}
          {name ? ` (${name})` : ''}
        </span>
      </div>
    );
  }
}
