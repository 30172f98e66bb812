/*
 * Turns two versions of a file into a patch, has diff2html draw it as HTML, and shows that HTML
 * with layout buttons in its file header. The renderer is imported on first use, and its output
 * passes through DOMPurify before it is stored in state. Each new drawing triggers a second effect
 * that finds the header element, into which the buttons are then portalled. A button changes
 * `layout`, which starts the cycle again from the same patch.
 */
import { IconButton } from '@tarnwell/agent-ui';
import { createTwoFilesPatch } from 'diff';
import type { ColorSchemeType } from 'diff2html/lib/types';
import DOMPurify from 'dompurify';
import { useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { usePreviewsTranslation } from '../../i18n/usePreviewsTranslation';
import { DIFF_SPLIT_ICON, DIFF_UNIFIED_ICON, DiffIconSprite, DiffSpriteIcon } from './DiffSpriteIcon';
import './layout-switch-diff.css';

export type DiffLayout = 'split' | 'unified';

export interface LayoutSwitchDiffEditorProps {
  fileName: string;
  original: string;
  modified: string;
  defaultLayout?: DiffLayout;
  className?: string;
  /** "dark" draws the change in the renderer's dark colours. */
  theme?: string;
}

type DiffRenderer = typeof import('diff2html');
let rendererPromise: Promise<DiffRenderer> | undefined;
/**
 * Keeps the promise rather than the module, so views that mount while the import is still running
 * share it.
 */
function loadDiffRenderer(): Promise<DiffRenderer> {
  rendererPromise ??= import('diff2html');
  return rendererPromise;
}

/** A change drawn by the diff renderer, with a split / unified toggle placed in its file header. */
export function LayoutSwitchDiffEditor({ fileName, original, modified, defaultLayout = 'split', className, theme }: LayoutSwitchDiffEditorProps) {
  const { t } = usePreviewsTranslation();
  const [layout, setLayout] = useState<DiffLayout>(defaultLayout);
  const [html, setHtml] = useState('');
  const [header, setHeader] = useState<Element | null>(null);
  const containerRef = useRef<HTMLDivElement>(null);
  // Both sides carry the same name, so the patch reads as an edit and not a rename. Memoising it
  // means a layout or theme change redraws without computing the difference again.
  const patch = useMemo(() => createTwoFilesPatch(fileName, fileName, original, modified), [fileName, original, modified]);

  useEffect(() => {
    // Cleared by the cleanup when patch, layout or theme changes. If the user picks unified while
    // the split drawing still awaits the import, the split result is dropped instead of replacing
    // the newer one.
    let isCurrent = true;
    void loadDiffRenderer().then(({ html: render }) => {
      if (!isCurrent) return;
      const drawn = render(patch, { outputFormat: layout === 'split' ? 'side-by-side' : 'line-by-line', drawFileList: false, matching: 'lines', colorScheme: (theme === 'dark' ? 'dark' : 'light') as ColorSchemeType });
      // The string is inserted as raw HTML below and is built from file text, so it must be
      // sanitised before it reaches state.
      setHtml(DOMPurify.sanitize(drawn));
    });
    return () => {
      isCurrent = false;
    };
  }, [patch, layout, theme]);

  useEffect(() => {
    // New HTML replaces the old nodes, so the header must be looked up again after each drawing.
    // Before the first drawing there is none, and the toggle stays out of the page.
    setHeader(containerRef.current?.querySelector('.d2h-file-header') ?? null);
  }, [html]);

  const toggle = (
    <span className="tw-layout-diff__toggle">
      <IconButton size="small" aria-label={t('mediaPreview.layoutSplit')} aria-pressed={layout === 'split'} onClick={() => setLayout('split')}>
        <DiffSpriteIcon name={DIFF_SPLIT_ICON} />
      </IconButton>
      <IconButton size="small" aria-label={t('mediaPreview.layoutUnified')} aria-pressed={layout === 'unified'} onClick={() => setLayout('unified')}>
        <DiffSpriteIcon name={DIFF_UNIFIED_ICON} />
      </IconButton>
    </span>
  );
  return (
    <div className={['tw-layout-diff', className].filter(Boolean).join(' ')} data-layout={layout}>
      <DiffIconSprite />
      <div ref={containerRef} className="tw-layout-diff__body" dangerouslySetInnerHTML={{ __html: html }} />
      {header && createPortal(toggle, header)}
    </div>
  );
}
