/*
 * Catches render errors from the components below it and shows a replacement instead of letting
 * the error unmount more of the page. React first derives the error state, which switches `render`
 * to the replacement, and then calls the hook that logs and reports. The built-in panel offers a
 * button that clears the state and mounts the children afresh.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { kitT } from '../../kit-text';

export interface ChatInputErrorBoundaryProps {
  fallback?: ReactNode;
  onError?: (error: Error, info: ErrorInfo) => void;
  children?: ReactNode;
}

interface State {
  hasError: boolean;
  error: Error | null;
}

export class ChatInputErrorBoundary extends Component<ChatInputErrorBoundaryProps, State> {
  override state: State = { hasError: false, error: null };

  static getDerivedStateFromError(error: Error): State {
    return { hasError: true, error };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('[ChatInput Error Boundary]:', error, info);
    this.props.onError?.(error, info);
  }

  /**
   * Children that throw again after this bring the panel straight back.
   */
  private readonly reset = (): void => this.setState({ hasError: false, error: null });

  override render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    // Only `undefined` selects the built-in panel; a `null` fallback shows nothing.
    if (this.props.fallback !== undefined) return this.props.fallback;
    return (
      <div className="qv-error-boundary">
        <div className="qv-error-boundary__title">{kitT('error.input.title')}</div>
        <div className="qv-error-boundary__message">{this.state.error?.message || 'Unknown error'}</div>
        <button type="button" className="qv-error-boundary__button" onClick={this.reset}>
          {kitT('error.input.reset')}
        </button>
      </div>
    );
  }
}
