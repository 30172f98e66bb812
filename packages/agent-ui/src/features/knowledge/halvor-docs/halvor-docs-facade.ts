// The page's online-documents facade as the documents screens use it; every member may be absent.
import type { HalvorDocsFolderPage, HalvorDocsFolderRequest } from '@tarnwell/contracts';
import type { HalvorDocsService } from '../../../platform/server-clients/index';
import { getFacades, useAgentServices } from '../../../platform/providers/index';

export const HALVOR_DOCS_FACADE_NAME = 'halvorDocs';

export type HalvorDocsFacade = HalvorDocsService;

/** The facade the providers installed, or nothing (a page without the application server). */
export function readHalvorDocsFacade(): HalvorDocsFacade | undefined {
  return getFacades()?.[HALVOR_DOCS_FACADE_NAME];
}

export function useHalvorDocsFacade(): HalvorDocsFacade | undefined {
  const services = useAgentServices();
  return readHalvorDocsFacade() ?? services?.halvorDocs;
}

/**
 * One page of a folder of the online documents. A failure is logged and passed on, never turned into an empty
 * page: an empty folder and a folder that could not be read must look different on screen.
 */
export async function getHalvorDocsFolderContents(facade: HalvorDocsFacade | undefined, query: HalvorDocsFolderRequest): Promise<HalvorDocsFolderPage> {
  if (typeof facade?.getFolderContents !== 'function') throw new Error('halvorDocs facade is not available');
  try {
    return await facade.getFolderContents(query);
  } catch (error) {
    console.error('[HalvorDocs][Renderer] getHalvorDocsFolderContents failed:', error);
    throw error;
  }
}
