import { lazy, Suspense, useEffect } from 'react';
import type { HalvorDocsFacade } from '../halvor-docs-facade';
import { documentUploadAdapterOf, setDocumentUploadAdapter, setSaasImportFacade, startDocumentUploadRunner, useDocumentUploadStore } from './document-upload-store';

// The dock's code loads when it is first shown: the first screen has no upload to show.
const LazyDocumentUploadDock = lazy(() => import('./DocumentUploadDock').then((module) => ({ default: module.DocumentUploadDock })));

/** Mounted once at the page root: hands the runner the upload adapter and documents facade and starts it; the store drops a previous account's uploads itself. */
export function DocumentUploadHost({ facade }: { facade?: HalvorDocsFacade }) {
  useEffect(() => {
    setDocumentUploadAdapter(facade ? documentUploadAdapterOf(facade) : undefined);
    setSaasImportFacade(facade);
    startDocumentUploadRunner();
    // Work that starts after the host went away finds nothing rather than a stale adapter or facade.
    return () => {
      setDocumentUploadAdapter(undefined);
      setSaasImportFacade(undefined);
    };
  }, [facade]);
  const isVisible = useDocumentUploadStore((state) => state.ui.visible);
  if (!isVisible) return null;
  return (
    <Suspense fallback={null}>
      <LazyDocumentUploadDock />
    </Suspense>
  );
}
