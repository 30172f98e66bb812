/*
 * Loads a shared task by its code and shows either its content or a placeholder. The effect asks
 * the backend for the detail, viewOfTaskShare turns the untyped answer into one view, and
 * placeholderOf maps the views without content to texts. The loaded detail is handed on to the
 * lazily loaded preview, which therefore needs no second request.
 */
import { lazy, Suspense, useEffect, useState } from 'react';
import { useTranslation } from '../../../foundation/i18n/index';
import type { LoadedTaskShare } from '../task-share/preview/PreviewContent';
import { useShareLandingBackend } from './share-backend';
import { ShareLandingHeader } from './ShareLandingHeader';
import { StatusPlaceholder, type StatusPlaceholderType } from './StatusPlaceholder';

/**
 * React's lazy expects a default export, so the named one is wrapped.
 */
const PreviewContent = lazy(() => import('../task-share/preview/PreviewContent').then((module) => ({ default: module.PreviewContent })));

export type TaskSharePageView =
  | { view: 'loading' }
  | { view: 'detailError'; message: string }
  | { view: 'expired' }
  | { view: 'disabled' }
  | { view: 'extractionCodeRequired' }
  | { view: 'verifyError'; message: string }
  | { view: 'ready'; detail: LoadedTaskShare };

/**
 * The title is a translation key; the description is a key too, except in the two views that carry
 * a message, where it is the raw text.
 */
interface Placeholder {
  type: StatusPlaceholderType;
  title: string;
  description?: string;
  retry: boolean;
}

/** What each non-ready view shows. */
export function placeholderOf(state: Exclude<TaskSharePageView, { view: 'ready' }>): Placeholder {
  // Without a default branch, a view added to the union fails type checking here until it gets a
  // placeholder.
  switch (state.view) {
    case 'loading':
      return { type: 'loading', title: 'common.loading', retry: false };
    case 'detailError':
      return { type: 'error', title: 'preview.error.loadFailed', description: state.message, retry: true };
    case 'expired':
      return { type: 'error', title: 'preview.error.expired', description: 'preview.error.expiredDesc', retry: false };
    case 'disabled':
      return { type: 'error', title: 'preview.error.disabled', description: 'preview.error.disabledDesc', retry: false };
    case 'extractionCodeRequired':
      return { type: 'warning', title: 'preview.error.extractionCodeRequired', description: 'preview.error.extractionCodeRequiredDesc', retry: false };
    case 'verifyError':
      return { type: 'error', title: 'preview.error.loadFailed', description: state.message, retry: true };
  }
}

/**
 * Null and primitives become an empty record, so the field reads below cannot throw.
 */
const asRecord = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' ? (value as Record<string, unknown>) : {});

/** The view for a task share detail: the share's flags first, then its content. */
export function viewOfTaskShare(data: unknown): TaskSharePageView {
  const record = asRecord(data);
  // Flags count only as real booleans, so the string "true" is ignored. The first match wins: an
  // answer with isExpired true and enabled false shows as expired.
  if (record.isExpired === true || record.expired === true) return { view: 'expired' };
  if (record.enabled === false || record.disabled === true) return { view: 'disabled' };
  if (record.needExtractionCode === true || record.extractionCodeRequired === true) return { view: 'extractionCodeRequired' };
  return {
    view: 'ready',
    detail: {
      name: typeof record.name === 'string' ? record.name : '',
      messages: Array.isArray(record.messages) ? record.messages : [],
      artifacts: Array.isArray(record.artifacts) ? (record.artifacts as Array<Record<string, unknown>>) : [],
    },
  };
}

/** The landing page of a shared task. */
export function TaskSharePage({ shareCode }: { shareCode: string }) {
  const t = useTranslation();
  // The effect depends on this object's identity, so the adapter must return the same provider
  // between renders; a new one each time would restart the load after every state change.
  const backend = useShareLandingBackend();
  const [state, setState] = useState<TaskSharePageView>({ view: 'loading' });

  useEffect(() => {
    if (!shareCode) {
      console.error('[Preview] No share code provided');
      setState({ view: 'detailError', message: 'No share code provided' });
      return;
    }
    const read = backend?.getTaskShareDetail;
    if (typeof read !== 'function') {
      // The view stays on loading here; the effect runs again once the backend changes.
      console.warn('[Preview] BackendProvider or getTaskShareDetail not available yet');
      return;
    }
    // Belongs to this run of the effect, so an answer for an earlier code or an unmounted page is
    // dropped.
    let active = true;
    setState({ view: 'loading' });
    // Called through the backend because taking the method off the object lost its "this".
    read.call(backend, shareCode).then(
      (answer) => {
        if (!active) return;
        // An answer without data is an error even when it brings no text; it then reads "Unknown
        // error".
        if (answer?.error || !answer?.data) setState({ view: 'detailError', message: answer?.error || 'Unknown error' });
        else setState(viewOfTaskShare(answer.data));
      },
      (error: unknown) => {
        if (!active) return;
        console.error('[Preview] getTaskShareDetail unexpected error:', error instanceof Error ? error.message : String(error));
        setState({ view: 'detailError', message: error instanceof Error && error.message ? error.message : 'Network error' });
      },
    );
    return () => {
      active = false;
    };
  }, [backend, shareCode]);

  let body;
  if (state.view === 'ready') {
    const detail = state.detail;
    body = (
      <Suspense fallback={<StatusPlaceholder type="loading" title={t('common.loading')} />}>
        <PreviewContent shareCode={shareCode} loadShare={async () => ({ data: detail, error: null })} />
      </Suspense>
    );
  } else {
    const shown = placeholderOf(state);
    // Backend messages are shown as they came; the other descriptions are keys and need
    // translating.
    const description = state.view === 'detailError' || state.view === 'verifyError' ? shown.description : shown.description && t(shown.description);
    body = <StatusPlaceholder type={shown.type} title={t(shown.title)} description={description} onRetry={shown.retry ? () => window.location.reload() : undefined} />;
  }
  return (
    <div className="tw-share-landing" data-testid="tw-task-share-page">
      <ShareLandingHeader name={state.view === 'ready' ? state.detail.name : undefined} />
      <div className="tw-share-landing__body">{body}</div>
    </div>
  );
}
