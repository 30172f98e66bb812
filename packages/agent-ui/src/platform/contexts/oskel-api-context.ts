import { createContext, useContext, type ComponentType } from 'react';

/** The Oskel library client's bridge; its members belong to the knowledge-base screens. */
export type OskelApiBridge = Readonly<Record<string, unknown>>;

export const OskelApiContext = createContext<OskelApiBridge | undefined>(undefined);

/** The Oskel bridge, or nothing when no Oskel provider encloses the component. */
export function useOptionalOskelApiBridge(): OskelApiBridge | undefined {
  return useContext(OskelApiContext);
}

/** The Oskel preview kinds drawn as documents from their bytes. */
export type OskelDocumentKind = 'pdf' | 'docx' | 'pptx' | 'sheet';

export interface OskelDocumentViewerProps {
  kind: OskelDocumentKind;
  file: File;
  className?: string;
}

/**
 * The document viewer the application lends the Oskel preview: the viewers live in a package above the page's UI
 * package. Without one the preview shows documents in its isolated frame.
 */
export const OskelDocumentViewerContext = createContext<ComponentType<OskelDocumentViewerProps> | undefined>(undefined);
