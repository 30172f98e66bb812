/*
 * Catches errors thrown while markdown renders and falls back in two steps. The first error
 * replaces the children with a fresh rendering of the text under RetryGuard; if that throws as
 * well, the raw text is shown. Both boundaries report to recordError, whose count decides which
 * step is drawn. A changed text resets the count and gives the children another try.
 */
import { Component, Fragment, type ComponentProps, type ReactNode } from 'react';
import Markdown from 'react-markdown';

export const MAX_ERROR_RETRIES = 1;

type MarkdownProps = ComponentProps<typeof Markdown>;

export interface MarkdownErrorBoundaryProps {
  fallbackText: string;
  remarkPlugins?: MarkdownProps['remarkPlugins'];
  rehypePlugins?: MarkdownProps['rehypePlugins'];
  components?: MarkdownProps['components'];
  urlTransform?: MarkdownProps['urlTransform'];
  children?: ReactNode;
}

interface State {
  hasError: boolean;
  /**
   * Errors caught for the current text: 1 after the children fail, 2 when the fresh rendering
   * fails too.
   */
  errorCount: number;
  /**
   * Grows with each recovery, so a new text mounts a new subtree instead of reusing the failed
   * one.
   */
  retryKey: number;
  /**
   * The text the other fields refer to; it is compared with the props to notice a change.
   */
  seenText: string;
}

function RawText({ text }: { text: string }) {
  return <pre className="qv-markdown-fallback">{text}</pre>;
}

// React cannot let a boundary catch an error thrown while it renders its own recovery, so the fresh
// rendering sits under a boundary of its own that shows the raw text at once when it fails too.
class RetryGuard extends Component<{ text: string; onError: (error: unknown) => void; children: ReactNode }, { hasFailed: boolean }> {
  override state = { hasFailed: false };

  static getDerivedStateFromError() {
    return { hasFailed: true };
  }

  /**
   * The outer boundary does not see an error caught here, so it has to be told for its count to
   * rise.
   */
  override componentDidCatch(error: unknown): void {
    this.props.onError(error);
  }

  override render(): ReactNode {
    return this.state.hasFailed ? <RawText text={this.props.text} /> : this.props.children;
  }
}

/** Keeps half-streamed or malformed markdown readable: one fresh rendering per text, then the raw text. */
export class MarkdownErrorBoundary extends Component<MarkdownErrorBoundaryProps, State> {
  override state: State = { hasError: false, errorCount: 0, retryKey: 0, seenText: this.props.fallbackText };

  static getDerivedStateFromProps(props: MarkdownErrorBoundaryProps, state: State): Partial<State> | null {
    // This also runs before renders caused by setState, so without the check a recovery would be
    // undone at once.
    if (props.fallbackText === state.seenText) return null;
    if (state.hasError) return { hasError: false, errorCount: 0, retryKey: state.retryKey + 1, seenText: props.fallbackText };
    // With no error the key stays as it is, so the children keep their mounted state while text
    // streams in.
    return { seenText: props.fallbackText };
  }

  /**
   * Switches to the recovery before anything is counted; errorCount is still 0 in that first
   * render.
   */
  static getDerivedStateFromError(): Partial<State> {
    return { hasError: true };
  }

  override componentDidCatch(error: unknown): void {
    this.recordError(error);
  }

  /**
   * An arrow property, because it is handed to RetryGuard and must keep its `this`.
   */
  private readonly recordError = (error: unknown): void => {
    // The updater form counts correctly when both boundaries report in the same commit.
    this.setState((state) => {
      const errorCount = state.errorCount + 1;
      console.warn('[MarkdownRenderer] DOM reconciliation error caught, errorCount:', errorCount, error instanceof Error ? error.message : String(error));
      return { hasError: true, errorCount };
    });
  };

  override render(): ReactNode {
    const { hasError, errorCount, retryKey } = this.state;
    const { fallbackText, remarkPlugins, rehypePlugins, components, urlTransform, children } = this.props;
    if (!hasError) return <Fragment key={retryKey}>{children}</Fragment>;
    // With a limit of 1, a count of 1 keeps the fresh rendering and a count of 2 gives the raw
    // text.
    if (errorCount > MAX_ERROR_RETRIES) return <RawText text={fallbackText} />;
    return (
      <RetryGuard key={`fallback-${retryKey}`} text={fallbackText} onError={this.recordError}>
        <Markdown remarkPlugins={remarkPlugins} rehypePlugins={rehypePlugins} components={components} urlTransform={urlTransform}>
          {fallbackText}
        </Markdown>
      </RetryGuard>
    );
  }
}
