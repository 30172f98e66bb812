/*
 * Loads a share by its code and moves between loading, failed and ready. Loading starts over when
 * the code, the loader or the attempt counter changes, and an answer to an earlier load is
 * dropped. The preview component is fetched as a separate chunk, with the same loading placeholder
 * covering both waits.
 */
import { StatusPlaceholder, type SharedFileFetcher } from '@tarnwell/qv-chat-ui';
import { Suspense, lazy, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from '../../../../foundation/i18n';
import type { ShareTaskPreviewHandle } from './ShareTaskPreview';
import type { SharedArtifact, SharedMessage } from './transforms';

/** The task share as the landing page loads it. */
export interface LoadedTaskShare {
  name: string;
  messages: unknown[];
  artifacts: Array<Record<string, unknown>>;
}

/**
 * A null `data` means failure, even when `error` is null too; the description is then empty. If
 * both are set, the data wins.
 */
export type TaskShareLoader = (shareCode: string) => Promise<{ data: LoadedTaskShare | null; error: string | null }>;

export interface PreviewContentProps {
  shareCode: string;
  loadShare: TaskShareLoader;
  /** The file fetcher of one share. */
  fileFetcherFor?: (shareCode: string) => SharedFileFetcher;
}

/**
 * Created once at module level: a lazy component made during a render would be a new type each
 * time and remount the preview. `lazy` expects a default export, hence the mapping.
 */
const LazyShareTaskPreview = lazy(() => import('./ShareTaskPreview').then((module) => ({ default: module.ShareTaskPreview })));

type LoadState = { status: 'loading' } | { status: 'failed'; error: string } | { status: 'ready'; share: LoadedTaskShare };

/**
 * Only `messageType` is checked; the cast promises nothing about the other fields. Entries that
 * fail the check are left out of the preview without notice.
 */
const isMessage = (value: unknown): value is SharedMessage => typeof value === 'object' && value !== null && typeof (value as { messageType?: unknown }).messageType === 'string';

/** The share landing page: loads the task share by its code and draws its preview once it is there. */
export function PreviewContent({ shareCode, loadShare, fileFetcherFor }: PreviewContentProps) {
  const t = useTranslation();
  const [state, setState] = useState<LoadState>({ status: 'loading' });
  // Its value is never shown; raising it is what makes the effect run again for the same share
  // code.
  const [attempt, setAttempt] = useState(0);
  const previewRef = useRef<ShareTaskPreviewHandle>(null);

  useEffect(() => {
    // Belongs to one run of the effect. When the code changes from A to B, the cleanup clears A's
    // flag, so a late answer for A cannot replace B's.
    let live = true;
    setState({ status: 'loading' });
    loadShare(shareCode).then(
      ({ data, error }) => {
        if (!live) return;
        setState(data ? { status: 'ready', share: data } : { status: 'failed', error: error ?? '' });
      },
      (error: unknown) => live && setState({ status: 'failed', error: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      live = false;
    };
  }, [shareCode, loadShare, attempt]);

  const retry = useCallback(() => setAttempt((count) => count + 1), []);
  // Kept stable per share, so a redraw does not hand the preview a new fetcher. Without
  // `fileFetcherFor` the preview gets undefined.
  const fetchFile = useMemo(() => fileFetcherFor?.(shareCode), [fileFetcherFor, shareCode]);
  const loading = <StatusPlaceholder type="loading" title={t('common.loading')} />;
  if (state.status === 'loading') return loading;
  if (state.status === 'failed') return <StatusPlaceholder type="error" title={t('shareTaskPreview.loadFailed')} description={state.error} onRetry={retry} retryText={t('common.retry')} />;
  const messages = state.share.messages.filter(isMessage);
  return (
    <Suspense fallback={loading}>
      <LazyShareTaskPreview ref={previewRef} name={state.share.name} messages={messages} artifacts={state.share.artifacts as SharedArtifact[]} fetchFile={fetchFile} />
    </Suspense>
  );
}
