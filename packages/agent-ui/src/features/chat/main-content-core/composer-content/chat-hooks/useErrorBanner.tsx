import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { ErrorBanner, type NetworkCheckState } from '@tarnwell/qv-chat-ui';
import { createErrorDetails, type AgentErrorLike, type ErrorDetails } from './error-details';

export interface ShownError extends AgentErrorLike {
  code?: unknown;
  message?: unknown;
  requestId?: unknown;
  traceId?: unknown;
  category?: string;
}

/** What the banner's own buttons do; each is left out of the banner when absent. */
export interface ErrorBannerActions {
  /** Opens an address of the message (or the feedback link) outside the app. */
  onLinkClick?: (url: string) => void;
  onNetworkCheck?: () => void;
  onCopyError?: (report: string) => void;
  /** The screen's feedback address; the banner offers it beside the copied report. */
  feedbackUrl?: string;
  /** The network check the banner started, while it runs and once it answered. */
  networkCheck?: NetworkCheckState;
}

export interface ShowErrorOptions {
  /** Runs the failed work again; the banner closes first. */
  retry?: () => void;
  /** Names what the banner shows, so that the screen can leave the same failure out of its other views. */
  key?: string;
}

export interface ErrorBannerControl {
  errorBannerElement: ReactNode;
  showErrorBanner: (error: ShownError, options?: ShowErrorOptions) => void;
  clearErrorBanner: (options?: { force?: boolean }) => void;
  /** The key the shown failure was given; none while nothing or an unnamed failure shows. */
  shownKey?: string;
}

interface Shown {
  details: ErrorDetails;
  category?: string;
  retry?: () => void;
  key?: string;
}

/** The chat's error banner; the failure that shows it decides whether it can be retried. */
export function useErrorBanner(actions: ErrorBannerActions = {}): ErrorBannerControl {
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const showErrorBanner = useCallback(
    (error: ShownError, options?: ShowErrorOptions) => setShown({ details: createErrorDetails(error), category: error.category, retry: options?.retry, key: options?.key }),
    [],
  );
  const clearErrorBanner = useCallback(() => setShown(undefined), []);
  const { feedbackUrl, onLinkClick, onNetworkCheck, onCopyError, networkCheck } = actions;
  const errorBannerElement = useMemo(() => {
    if (!shown) return null;
    const retry = shown.retry;
    return (
      <ErrorBanner
        variant={shown.category === 'warning' ? 'warning' : 'error'}
        title={shown.details.message ?? shown.details.code}
        details={shown.details}
        onRetry={
          retry
            ? () => {
                setShown(undefined);
                retry();
              }
            : undefined
        }
        onClose={clearErrorBanner}
        onLinkClick={onLinkClick}
        onNetworkCheck={onNetworkCheck}
        onCopyError={onCopyError}
        onFeedback={feedbackUrl && onLinkClick ? () => onLinkClick(feedbackUrl) : undefined}
        networkCheck={networkCheck}
      />
    );
  }, [shown, clearErrorBanner, feedbackUrl, onLinkClick, onNetworkCheck, onCopyError, networkCheck]);
  return { errorBannerElement, showErrorBanner, clearErrorBanner, shownKey: shown?.key };
}
