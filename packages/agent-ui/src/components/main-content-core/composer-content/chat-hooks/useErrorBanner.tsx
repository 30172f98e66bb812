/*
 * Keeps at most one error in state and turns it into a banner element for the chat to place.
 * Showing an error converts it to display details at once, and a later error replaces the earlier
 * one. Closing the banner or calling the clear function empties the state, which makes the element
 * null.
 */
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { ErrorBanner } from '@tarnwell/qv-chat-ui';
import { createErrorDetails, type AgentErrorLike, type ErrorDetails } from './error-details';

export interface ShownError extends AgentErrorLike {
  code?: unknown;
  message?: unknown;
  requestId?: unknown;
  traceId?: unknown;
  category?: string;
}

export interface ErrorBannerControl {
  errorBannerElement: ReactNode;
  showErrorBanner: (error: ShownError) => void;
  clearErrorBanner: (options?: { force?: boolean }) => void;
}

/** The chat's error banner; its retry button runs `retry`. */
export function useErrorBanner(retry?: () => void): ErrorBannerControl {
  const [shown, setShown] = useState<{ details: ErrorDetails; category?: string } | undefined>(undefined);
  // Details are built here and not during render, so the timestamp stays at the moment the error
  // was shown.
  const showErrorBanner = useCallback((error: ShownError) => setShown({ details: createErrorDetails(error), category: error.category }), []);
  const clearErrorBanner = useCallback(() => setShown(undefined), []);
  // `retry` is a dependency, so a banner already on screen picks up a new callback without being
  // shown again.
  const errorBannerElement = useMemo(
    () =>
      shown ? (
        <ErrorBanner
          variant={shown.category === 'warning' ? 'warning' : 'error'}
          title={shown.details.message ?? shown.details.code}
          details={shown.details}
          onRetry={retry}
          onClose={clearErrorBanner}
        />
      ) : null,
    [shown, retry, clearErrorBanner],
  );
  return { errorBannerElement, showErrorBanner, clearErrorBanner };
}
