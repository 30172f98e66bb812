import { Component, lazy, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';

export interface ChunkLoadErrorFallbackProps {
  error: unknown;
  resetErrorBoundary: () => void;
}

/** Fills a viewer whose code failed to load, with a way to try the load again. */
export function ChunkLoadErrorFallback({ error, resetErrorBoundary }: ChunkLoadErrorFallbackProps) {
  const message = error instanceof Error ? error.message : String(error ?? '');
  return (
    <div className="tw-chunk-load-error" role="alert">
      <p className="tw-chunk-load-error__title">Failed to load component</p>
      <p className="tw-chunk-load-error__message">{message}</p>
      <button type="button" className="tw-chunk-load-error__retry" onClick={resetErrorBoundary}>
        Retry
      </button>
    </div>
  );
}

export interface RetryableLazy<P> {
  current(): LazyExoticComponent<ComponentType<P>>;
  retry(): void;
}

/** A lazily loaded component whose failed load can be tried again: React keeps a lazy component's failure for good. */
export function retryableLazy<P>(load: () => Promise<ComponentType<P>>): RetryableLazy<P> {
  const make = () => lazy(async () => ({ default: await load() }));
  let component = make();
  return {
    current: () => component,
    retry: () => void (component = make()),
  };
}

interface ChunkLoadBoundaryProps {
  /** Called before the children render again, so a failed load can start afresh. */
  onRetry(): void;
  children: ReactNode;
}

/** Shows the load-failure fallback in place of children whose code failed to load. */
export class ChunkLoadBoundary extends Component<ChunkLoadBoundaryProps, { failure: { error: unknown } | undefined }> {
  override state: { failure: { error: unknown } | undefined } = { failure: undefined };

  static getDerivedStateFromError(error: unknown) {
    return { failure: { error } };
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ failure: undefined });
  };

  override render() {
    const { failure } = this.state;
    return failure ? <ChunkLoadErrorFallback error={failure.error} resetErrorBoundary={this.retry} /> : this.props.children;
  }
}
