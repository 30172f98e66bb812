import { lazy, Suspense } from 'react';
import type { DetailFilePanelProps } from './DetailFilePanel';

const LoadedDetailFilePanel = lazy(() => import('./DetailFilePanel').then((module) => ({ default: module.DetailFilePanel })));

/** The detail panel, its file viewer loaded on first mount so it stays out of the page's start-up code. */
export function DetailFilePanel(props: DetailFilePanelProps) {
  return (
    <Suspense fallback={null}>
      <LoadedDetailFilePanel {...props} />
    </Suspense>
  );
}
