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
