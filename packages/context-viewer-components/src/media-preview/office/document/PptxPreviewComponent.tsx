/*
 * Draws a presentation into a container that the slides library fills and React leaves alone, then
 * shrinks it to the panel's width. An effect keyed on the file reads the bytes, has them repaired,
 * checks for a slide master and only then loads the library and draws. Loading and failure are
 * React state shown above the container. Fitting is a separate path that touches nothing but the
 * container's zoom, so a resize does not redraw the deck.
 */
import { Loading } from '@tarnwell/agent-ui';
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePreviewsTranslation } from '../../../i18n/usePreviewsTranslation';
import { useMediaPreview } from '../../context/MediaPreviewContext';
import type { PreviewProps } from '../../previews/CodePreview';
import { useResizeObserver } from '../useResizeObserver';
import { checkPPTXFile, hasSlideMaster, PPTX_BASE_WIDTH } from './check-pptx';
import type { DocumentPreviewProps } from './document-props';
import './document-previews.css';

/**
 * With the base width of 960 this gives a 16:9 slide area (960 / 540 = 1.78).
 */
const PPTX_BASE_HEIGHT = 540;

type SlidesLibrary = typeof import('pptx-preview');
/**
 * The promise is kept rather than the module, so previews that mount during the first load share
 * it.
 */
let libraryPromise: Promise<SlidesLibrary> | undefined;
function loadSlidesLibrary(): Promise<SlidesLibrary> {
  libraryPromise ??= import('pptx-preview');
  return libraryPromise;
}

/** A presentation laid out at 960 px by the slides viewer and scaled to the panel's width. */
export function PptxPreviewComponent({ className, file, filename }: DocumentPreviewProps) {
  const { t } = usePreviewsTranslation();
  const [isLoading, setLoading] = useState(false);
  // Why the deck shows nothing: it could not be drawn, or it has no slide master to draw its slides on.
  const [failure, setFailure] = useState<'failed' | 'noMaster' | undefined>();
  // State rather than a ref: attaching the element renders again and gives `fit` a new identity,
  // which runs the effect and renews the callback given to the observer.
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const slidesRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const container = slidesRef.current;
    if (!file || !container) return;
    // Belongs to one run of the effect; the cleanup clears it, so a run for an earlier file can no
    // longer set state.
    let isCurrent = true;
    setLoading(true);
    setFailure(undefined);
    void (async () => {
      try {
        const bytes = await checkPPTXFile(new Uint8Array(await file.arrayBuffer()));
        // Asked before the library is loaded, since it would draw such a deck as empty black
        // slides. The early return still passes through `finally`, which ends the loading state.
        if (!(await hasSlideMaster(bytes))) {
          if (isCurrent) setFailure('noMaster');
          return;
        }
        const { init } = await loadSlidesLibrary();
        // Checked after the last wait before the container is emptied; otherwise a slow earlier
        // run could wipe the slides of a newer file.
        if (!isCurrent) return;
        container.replaceChildren();
        const previewer = init(container, { width: PPTX_BASE_WIDTH, height: PPTX_BASE_HEIGHT, mode: 'list' });
        // A Uint8Array may view only part of a larger buffer; `slice()` copies just its own range,
        // so the library gets no foreign bytes.
        const buffer = bytes instanceof Uint8Array ? bytes.slice().buffer : bytes;
        await previewer.preview(buffer);
      } catch (error) {
        console.error('[PPTX Preview] the presentation could not be drawn:', error);
        if (isCurrent) setFailure('failed');
      } finally {
        if (isCurrent) setLoading(false);
      }
    })();
    return () => {
      isCurrent = false;
    };
  }, [file]);

  // A panel 480 px wide gives zoom 0.5 (480 / 960). At 960 px or more, or at width 0, the zoom is
  // cleared, so slides are never enlarged.
  const fit = useCallback(() => {
    const container = slidesRef.current;
    if (!area || !container) return;
    const width = area.clientWidth;
    container.style.zoom = width > 0 && width < PPTX_BASE_WIDTH ? String(width / PPTX_BASE_WIDTH) : '';
  }, [area]);
  useEffect(fit, [fit, file]);
  useResizeObserver(area, undefined, fit);

  // Stands below the hooks because React needs the same hooks to run on every render.
  if (!file) return null;
  return (
    <div ref={setArea} className={['tw-pptx-preview', className].filter(Boolean).join(' ')} aria-label={filename}>
      {isLoading && <div className="tw-pptx-preview__state"><Loading tip={t('mediaPreview.loading', { name: filename || 'pptx' })} /></div>}
      {failure && <div className="tw-pptx-preview__state" role="alert">{t(failure === 'noMaster' ? 'preview.pptxNoMaster' : 'preview.failed')}</div>}
      <div ref={slidesRef} className="tw-pptx-preview__slides" />
    </div>
  );
}

/** The presentation preview of the media preview context. */
export function PptxPreview({ className }: PreviewProps) {
  const { artifact, file, environmentType, theme } = useMediaPreview();
  return <PptxPreviewComponent className={className} file={file} filename={artifact.title} environmentType={environmentType} theme={theme} />;
}
