/*
 * Takes a share code through three stages: read the share's detail, obtain an access token, then
 * frame the preview. `detailState` and `verify` hold the progress, and each render derives the
 * body from them. An unprotected share is verified by an effect as soon as its detail arrives, a
 * protected one when the visitor submits the code. Downloads stand apart: `downloadSharedFile`
 * asks for a new token each time, using the remembered code if there is one. Answers that arrive
 * after the inputs changed or the page went away are dropped.
 */
import { toast } from '@tarnwell/qv-chat-ui';
import { Download } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Button, Input } from '../../../foundation';
import { useTranslation } from '../../../foundation/i18n/index';
import { buildShareDownloadUrl, buildSharePreviewUrl, useKelmHost } from './kelm-host';
import { PreviewIframe } from './PreviewIframe';
import { downloadFileName, toFileShareDetail, useShareLandingBackend, type FileShareDetail, type ShareLandingBackend } from './share-backend';
import { ShareLandingHeader } from './ShareLandingHeader';
import { StatusPlaceholder } from './StatusPlaceholder';
import { usePreviewDocumentTitle } from './usePreviewDocumentTitle';

type DetailState = { kind: 'loading' } | { kind: 'error'; message: string } | { kind: 'ready'; detail: FileShareDetail };

/**
 * Updates replace the whole object or change just `verifying`, so `accessToken` and `error` are
 * not set together.
 */
interface VerifyState {
  verifying: boolean;
  accessToken?: string;
  error?: string;
  /** The extraction code the storage accepted, asked again for each download's fresh token. */
  extractionCode?: string;
}

/** Asks for a protected share's extraction code; a refused code keeps the field and says why. */
function ExtractionCodeForm({ verifying, error, onSubmit }: { verifying: boolean; error?: string; onSubmit: (code: string) => void }) {
  const t = useTranslation();
  const [code, setCode] = useState('');
  // The code is sent trimmed, so " ab12 " goes out as "ab12", and input of spaces alone is not
  // sent. The check on `verifying` holds back a second submit while one is pending.
  const submit = () => {
    if (code.trim() !== '' && !verifying) onSubmit(code.trim());
  };
  return (
    <form
      className="tw-share-landing__code-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // verification state.
        event.preventDefault();
        submit();
      }}
    >
      <div className="tw-share-landing__code-title">{t('preview.extractionCode.title')}</div>
      <Input
        value={code}
        onChange={(event) => setCode(event.target.value)}
        aria-label={t('preview.extractionCode.label')}
        placeholder={t('preview.extractionCode.placeholder')}
        status={error ? 'error' : undefined}
        autoFocus
      />
      {error ? (
        <div className="tw-share-landing__code-error" role="alert">
          {t('preview.extractionCode.refused', { error })}
        </div>
      ) : null}
      <Button type="submit" variant="primary" loading={verifying} disabled={verifying || code.trim() === ''}>
        {t('preview.extractionCode.submit')}
      </Button>
    </form>
  );
}

/** Saves fetched bytes under a name through a temporary link. */
function saveBlob(blob: Blob, name: string): void {
  // The object URL keeps the bytes reachable until it is revoked, so each call has to release the
  // one it creates.
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Put off to a later task so that the address still resolves while the click starts the
  // download.
  setTimeout(() => URL.revokeObjectURL(href), 0);
}

/** Downloads the share's first item with a token fetched for this download alone. */
export async function downloadSharedFile(
  backend: ShareLandingBackend | undefined,
  detail: FileShareDetail | undefined,
  t: (key: string) => string,
  extractionCode?: string,
): Promise<void> {
  // A share without items has nothing to download and ends in the "not available" message, as does
  // a missing detail or backend method.
  const first = detail?.inodes[0];
  if (!detail || !first || typeof backend?.verifyShare !== 'function') {
    toast.error(t('preview.downloadNotAvailable'));
    return;
  }
  try {
    console.info('[Preview] Fetching new access token for download...');
    // The code is left out of the request entirely when there is none, rather than sent as
    // undefined.
    const verified = await backend.verifyShare({ shareCode: detail.shareCode, ...(extractionCode ? { extractionCode } : {}) });
    if (verified.error || !verified.accessToken) {
      console.error('[Preview] verifyShare failed for download:', verified.error ?? 'no access token');
      toast.error(t('preview.downloadFailed'));
      return;
    }
    const url = buildShareDownloadUrl(detail.shareCode, first.id, verified.accessToken);
    console.info('[Preview] Generated download URL with fresh token');
    // The address carries the token, so no referrer is sent, and cookies are left out because the
    // token alone grants access.
    const response = await fetch(url, { credentials: 'omit', referrerPolicy: 'no-referrer' });
    // `fetch` resolves for statuses such as 403 or 500 as well; without this check the error page
    // would be saved as the file.
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    saveBlob(await response.blob(), downloadFileName(detail.name, downloadFileName(first.name ?? '')));
  } catch (error) {
    console.error('[Preview] Download failed:', error instanceof Error ? error.message : String(error));
    toast.error(t('preview.downloadFailed'));
  }
}

/** The landing page of a shared file: verify, preview in a frame, download. */
export function FileSharePage({ shareCode }: { shareCode: string }) {
  const t = useTranslation();
  const backend = useShareLandingBackend();
  const kelmHost = useKelmHost();
  const [detailState, setDetailState] = useState<DetailState>({ kind: 'loading' });
  const [verify, setVerify] = useState<VerifyState>({ verifying: false });
  const [downloading, setDownloading] = useState(false);
  // Kept in state rather than in a ref, so the page renders again when the frame mounts or
  // unmounts and the title hook receives the current element.
  const [frame, setFrame] = useState<HTMLIFrameElement | null>(null);
  const detail = detailState.kind === 'ready' ? detailState.detail : undefined;

  useEffect(() => {
    let active = true;
    const read = backend?.getShareDetail;
    // With no backend method the page stays on loading; the effect runs again once the backend
    // changes.
    if (typeof read !== 'function') return;
    setDetailState({ kind: 'loading' });
    // The method was taken off its object, so `call` gives it back its `this`.
    read.call(backend, shareCode).then(
      (answer) => {
        if (!active) return;
        // An answer with neither an error nor data counts as a failure too.
        if (answer?.error || !answer?.data) setDetailState({ kind: 'error', message: answer?.error || 'Unknown error' });
        else setDetailState({ kind: 'ready', detail: toFileShareDetail(shareCode, answer.data) });
      },
      (error: unknown) => {
        if (active) setDetailState({ kind: 'error', message: error instanceof Error && error.message ? error.message : 'Network error' });
      },
    );
    return () => {
      active = false;
    };
  }, [backend, shareCode]);

  useEffect(() => {
    if (!detail) return;
    // These early exits leave `verify` without a token; the body tests expiry and permissions
    // before it looks at `verify`, so the page does not hang on loading.
    if (detail.isExpired) {
      console.info('[Preview] Share is expired, skip verifyShare');
      return;
    }
    // Either permission is enough to go on: a share that allows downloads but no preview is still
    // verified.
    if (!detail.canPreview && !detail.canDownload) {
      console.info('[Preview] Share does not allow preview or download, skip verifyShare');
      return;
    }
    if (typeof backend?.verifyShare !== 'function') {
      console.warn('[Preview] BackendProvider or verifyShare not available');
      return;
    }
    // A protected share waits for its code.
    if (detail.hasExtractionCode) return;
    let active = true;
    setVerify({ verifying: true });
    backend.verifyShare({ shareCode: detail.shareCode }).then(
      (answer) => {
        if (!active) return;
        if (!answer.error && answer.accessToken) setVerify({ verifying: false, accessToken: answer.accessToken });
        else setVerify({ verifying: false, error: answer.error || 'Verify share failed' });
      },
      (error: unknown) => {
        if (!active) return;
        console.error('[Preview] verifyShareAccess unexpected error:', error instanceof Error ? error.message : String(error));
        setVerify({ verifying: false, error: error instanceof Error && error.message ? error.message : 'Verify share failed' });
      },
    );
    // A new detail or backend makes the pending answer stale, so it must not overwrite the newer
    // state.
    return () => {
      active = false;
    };
  }, [backend, detail]);

  // Numbers the code attempts so that the latest one wins: if attempt 2 starts while 1 is pending,
  // the answer to 1 finds the counter at 2 and is ignored.
  const latestCodeAttempt = useRef(0);
  const verifyWithCode = (extractionCode: string) => {
    if (!detail || typeof backend?.verifyShare !== 'function') return;
    const attempt = ++latestCodeAttempt.current;
    // Spreading the current state keeps the last refusal on view while the next code is checked.
    setVerify((current) => ({ ...current, verifying: true }));
    backend.verifyShare({ shareCode: detail.shareCode, extractionCode }).then(
      (answer) => {
        if (attempt !== latestCodeAttempt.current) return;
        // The accepted code is stored with the token because downloads need it again; a refusal
        // replaces the state and leaves neither.
        if (!answer.error && answer.accessToken) setVerify({ verifying: false, accessToken: answer.accessToken, extractionCode });
        else setVerify({ verifying: false, error: answer.error || 'Verify share failed' });
      },
      (error: unknown) => {
        if (attempt === latestCodeAttempt.current) setVerify({ verifying: false, error: error instanceof Error && error.message ? error.message : 'Verify share failed' });
      },
    );
  };

  // The tab stays blank until the real title is known, rather than flicking from the app's title.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, and the empty dependency list keeps later
    // renders from blanking the title again.
    document.title = '';
  }, []);
  usePreviewDocumentTitle(detail?.name, { current: frame });

  const onDownload = async () => {
    if (downloading) return;
    setDownloading(true);
    try {
      // Undefined for an unprotected share, which then gets its download token without a code.
      await downloadSharedFile(backend, detail, t, verify.extractionCode);
    } finally {
      setDownloading(false);
    }
  };

  // The order matters. Expiry and missing permissions come first because such shares are not
  // verified. The code form comes before the general error, so a refused code shows in the form
  // and not as a full-page failure. The loading test also covers the render before the verify
  // effect has run, when `verifying` is still false and no token exists. Past that point a token
  // is present, so the preview address can be built.
  let body;
  if (detailState.kind === 'loading') body = <StatusPlaceholder type="loading" title={t('common.loading')} />;
  else if (detailState.kind === 'error') body = <StatusPlaceholder type="error" title={t('preview.error.loadFailed')} description={detailState.message} onRetry={() => window.location.reload()} />;
  else if (detailState.detail.isExpired) body = <StatusPlaceholder type="error" title={t('preview.error.expired')} description={t('preview.error.expiredDesc')} />;
  else if (!detailState.detail.canPreview && !detailState.detail.canDownload) body = <StatusPlaceholder type="error" title={t('preview.error.disabled')} description={t('preview.error.disabledDesc')} />;
  else if (detailState.detail.hasExtractionCode && !verify.accessToken) body = <ExtractionCodeForm verifying={verify.verifying} error={verify.error} onSubmit={verifyWithCode} />;
  else if (verify.error) body = <StatusPlaceholder type="error" title={t('preview.error.loadFailed')} description={verify.error} onRetry={() => window.location.reload()} />;
  else if (verify.verifying || !verify.accessToken) body = <StatusPlaceholder type="loading" title={t('common.loading')} />;
  else if (!detailState.detail.canPreview || !detailState.detail.inodes[0]) body = <StatusPlaceholder type="info" title={detailState.detail.name} description={t('preview.previewNotAllowed')} />;
  else
    body = (
      <PreviewIframe
        url={buildSharePreviewUrl(detailState.detail.shareCode, detailState.detail.inodes[0].id, verify.accessToken, kelmHost)}
        title={detailState.detail.name || undefined}
        loadingText={t('common.loading')}
        errorText={t('preview.error.loadFailed')}
        iframeRef={setFrame}
      />
    );

  // An unprotected share shows the download button before its preview token arrives, since a
  // download fetches its own; a protected one shows it after a code was accepted.
  return (
    <div className="tw-share-landing" data-testid="tw-file-share-page">
      <ShareLandingHeader name={detail?.name}>
        {detail?.canDownload && !detail.isExpired && (!detail.hasExtractionCode || verify.accessToken) && (
          <Button size="small" variant="primary" loading={downloading} disabled={downloading} onClick={() => void onDownload()}>
            <Download size={14} aria-hidden="true" />
            {t('preview.download')}
          </Button>
        )}
      </ShareLandingHeader>
      <div className="tw-share-landing__body">{body}</div>
    </div>
  );
}
