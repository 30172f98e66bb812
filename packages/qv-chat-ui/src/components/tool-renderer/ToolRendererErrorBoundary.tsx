import { Component, type ErrorInfo, type ReactNode } from 'react';
import { kitTextOr } from '../kit-text';
import { WarningTriangleIcon } from './icons';
import './tool-cards.css';

export interface ToolRendererErrorBoundaryProps {
  toolName?: string;
  onError?: (error: unknown, errorInfo: ErrorInfo) => void;
  /** Drawn in place of the failed card; the short warning line when absent. */
  fallback?: (error: unknown) => ReactNode;
  children?: ReactNode;
}

interface State {
  hasError: boolean;
  error?: unknown;
}

/** Keeps one failing tool card from breaking the timeline: the card is replaced by a short line. */
export class ToolRendererErrorBoundary extends Component<ToolRendererErrorBoundaryProps, State> {
  override state: State = { hasError: false };

  static getDerivedStateFromError(error: unknown): State {
    return { hasError: true, error };
  }

  override componentDidCatch(error: unknown, errorInfo: ErrorInfo): void {
    if (this.props.onError) this.props.onError(error, errorInfo);
    else console.error('[ToolRendererErrorBoundary] Tool card failed:', this.props.toolName, error);
  }

  override render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    if (this.props.fallback) return this.props.fallback(this.state.error);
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
