import { lazy, Suspense } from 'react';
import { runAfterAppReady } from '../app-runtime/after-app-ready';
import type { DetailPanelWrapperProps } from './DetailPanelWrapper';

// The panel is part of the first screen's layout even when closed; its file viewer and the Markdown code behind it
// load once the first screen stands, so they do not compete with it.
const LoadedDetailPanelWrapper = lazy(() =>
  new Promise<void>((resolve) => runAfterAppReady(resolve))
    .then(() => import('./DetailPanelWrapper'))
    .then((module) => ({ default: module.DetailPanelWrapper })),
);

/** The task's side panel, its file viewer loaded after the first screen so it stays out of the page's start-up code. */
export function DetailPanelWrapper(props: DetailPanelWrapperProps) {
  return (
    <Suspense fallback={null}>
      <LoadedDetailPanelWrapper {...props} />
    </Suspense>
  );
}
