import { createContext, useContext, type ComponentType } from 'react';
import type { ChannelMethods, OSKEL_CHANNEL_MAP } from '@tarnwell/contracts';

/** The Oskel area's client as the knowledge-base screens get it; another host may offer only some operations. */
export type OskelApiBridge = Partial<ChannelMethods<typeof OSKEL_CHANNEL_MAP>>;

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
