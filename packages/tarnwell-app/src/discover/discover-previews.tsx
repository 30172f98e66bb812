import type { DiscoverPreviewSlots } from '@tarnwell/agent-ui';
import { lazy, Suspense } from 'react';
import { BrowserPreviewContextProvider, Frame } from '../detail-panel/browser-preview';

// The office previews are large; they load when a case first shows one.
const DocxPreview = lazy(() => import('@tarnwell/context-viewer-components/office-previews').then((module) => ({ default: module.DocxPreviewComponent })));
const PptxPreview = lazy(() => import('@tarnwell/context-viewer-components/office-previews').then((module) => ({ default: module.PptxPreviewComponent })));
const SheetPreview = lazy(() => import('@tarnwell/context-viewer-components/office-previews').then((module) => ({ default: module.SheetPreviewComponent })));

/** The gallery's previews: web pages in the detail panel's sandboxed browser frame, office files in its viewers. */
export const discoverPreviews: DiscoverPreviewSlots = {
  renderHtml: (url, { environmentType, useEmbeddedWebview, theme }) => (
    // Outside the desktop the plain sandboxed frame is used, never an embedded web view.
    <BrowserPreviewContextProvider browserUrl={url} environmentType={useEmbeddedWebview ? environmentType : 'cloud'} theme={theme}>
      <Frame />
    </BrowserPreviewContextProvider>
  ),
  renderDocument: (file, kind, { theme }) => (
    <Suspense fallback={null}>
      {kind === 'doc' ? <DocxPreview file={file} filename={file.name} /> : kind === 'ppt' ? <PptxPreview file={file} filename={file.name} /> : <SheetPreview file={file} filename={file.name} theme={theme} />}
    </Suspense>
  ),
};
