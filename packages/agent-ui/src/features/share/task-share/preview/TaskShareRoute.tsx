/*
 * Reads the share code from the router and, when there is one, mounts the preview for it with the
 * caller's loader and file fetcher.
 */
import type { SharedFileFetcher } from '@tarnwell/qv-chat-ui';
import { useRouterContextSafe } from '../../../../platform/router/index';
import { PreviewContent, type TaskShareLoader } from './PreviewContent';

export interface TaskShareRouteProps {
  loadShare: TaskShareLoader;
  fileFetcherFor?: (shareCode: string) => SharedFileFetcher;
}

/** The share preview screen on its route; nothing on other routes. */
export function TaskShareRoute({ loadShare, fileFetcherFor }: TaskShareRouteProps) {
  const shareCode = useRouterContextSafe()?.params.shareCode;
  if (!shareCode) return null;
  // Keyed by the share code, so another share mounts afresh instead of inheriting this one's
  // state.
  return (
    <main className="tw-share-preview-screen" data-testid="tw-share-preview-screen">
      <PreviewContent key={shareCode} shareCode={shareCode} loadShare={loadShare} fileFetcherFor={fileFetcherFor} />
    </main>
  );
}
