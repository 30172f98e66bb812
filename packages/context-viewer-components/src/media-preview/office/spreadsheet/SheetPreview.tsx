/*
 * Shows a workbook in a read-only grid and keeps that grid in step with the chosen sheet and the
 * panel's size. The blob is given a file name, useSheetData turns it into sheets and options, and
 * the grid mounts once there are sheets to show. Choosing a sheet changes currentSheet, and an
 * effect then passes the sheet's id to the viewer through workbookRef. Size changes take a
 * separate path, from the observer through a relay to the viewer.
 */
import { Loading, Select } from '@tarnwell/agent-ui';
import { lazy, Suspense, useCallback, useEffect, useMemo, useState } from 'react';
import { usePreviewsTranslation } from '../../../i18n/usePreviewsTranslation';
import { useMediaPreview } from '../../context/MediaPreviewContext';
import type { PreviewProps } from '../../previews/CodePreview';
import { useNamedFile } from '../named-file';
import type { SpreadsheetConverter } from './spreadsheet-converter';
import { useResizeObserver } from '../useResizeObserver';
import { createGridResizeRelay, nextFrame, remeasureGridViewer } from './grid-resize';
import { useSheetData } from './useSheetData';
import './spreadsheet.css';

// The grid viewer and its formula library are large: loaded when a workbook is first shown.
const FortuneWorkbook = lazy(() => import('./FortuneWorkbook'));
/**
 * Counted for the whole module, not per component, so no two published workbooks share a viewer
 * key.
 */
let publishedWorkbooks = 0;

export interface SheetPreviewComponentProps {
  className?: string;
  filename?: string;
  file?: Blob;
  environmentType?: string;
  isLoading?: boolean;
  theme?: string;
  converter?: SpreadsheetConverter;
}

/** A workbook read-only, one sheet at a time with a sheet selector. */
export function SheetPreviewComponent({ className, filename, file, isLoading, theme, converter }: SheetPreviewComponentProps) {
  const { t } = usePreviewsTranslation();
  // The fallback name is used only when no filename is passed; its ending matters because the
  // reader is chosen by file name.
  const namedFile = useNamedFile(file, filename ?? 'workbook.xlsx');
  const { sheetsData, sheetOptions, currentSheet, setCurrentSheet, workbookRef } = useSheetData(namedFile, Boolean(namedFile) && !isLoading, converter);

  useEffect(() => {
    const sheet = sheetsData.find((entry) => entry.name === currentSheet);
    if (sheet && workbookRef.current) {
      // An error thrown in an effect would otherwise unmount the preview; here it costs only the
      // sheet switch.
      try {
        workbookRef.current.activateSheet({ id: String(sheet.id) });
      } catch (error) {
        console.warn('[SheetPreview] the sheet could not be shown:', error);
      }
    }
  }, [currentSheet, sheetsData, workbookRef]);

  // Held in state rather than in a ref because the grid element first appears after the sheets
  // have loaded. Setting it causes a render, which hands the element to useResizeObserver.
  const [grid, setGrid] = useState<HTMLDivElement | null>(null);
  // The initializer runs on mount only, so the relay keeps its last size and pending frame between
  // renders.
  const [relay] = useState(() => createGridResizeRelay(remeasureGridViewer, nextFrame));
  // Cancels a frame still waiting at unmount. The relay itself stays usable, so an effect that
  // React runs twice in development does no harm.
  useEffect(() => () => relay.dispose(), [relay]);
  const onGridResize = useCallback<ResizeObserverCallback>(
    (entries) => {
      // Several entries may arrive together; the last one has the newest size.
      const box = entries.at(-1)?.contentRect;
      if (box) relay.observe(box.width, box.height);
    },
    [relay],
  );
  useResizeObserver(grid, undefined, onGridResize);

  // Each published workbook gets a fresh viewer: the viewer reads its data once, when it mounts.
  const workbookKey = useMemo(() => (publishedWorkbooks += 1), [sheetsData]);
  const classes = ['tw-sheet-preview', theme === 'dark' ? 'tw-sheet-preview--dark' : undefined, className].filter(Boolean).join(' ');
  if (!sheetsData.length) {
    return (
      <div className={classes}>
        <div className="tw-sheet-preview__state">
          <Loading tip={t('preview.loading')} />
        </div>
      </div>
    );
  }
  return (
    <div className={classes}>
      {sheetOptions.length > 1 && (
        <div className="tw-sheet-preview__toolbar">
          <Select size="small" aria-label={t('mediaPreview.sheet')} options={sheetOptions} value={currentSheet} onChange={(value) => setCurrentSheet(String(value ?? ''))} />
        </div>
      )}
      <div ref={setGrid} className="tw-sheet-preview__grid" data-sheet={currentSheet}>
        <Suspense fallback={<Loading tip={t('preview.loading')} />}>
          <FortuneWorkbook key={workbookKey} ref={workbookRef} sheets={sheetsData} />
        </Suspense>
      </div>
    </div>
  );
}

/** The spreadsheet preview of the media preview context. */
export function SheetPreview({ className }: PreviewProps) {
  const { artifact, file, environmentType, isLoading, theme } = useMediaPreview();
  return <SheetPreviewComponent className={className} filename={artifact.title} file={file} environmentType={environmentType} isLoading={isLoading} theme={theme} />;
}
