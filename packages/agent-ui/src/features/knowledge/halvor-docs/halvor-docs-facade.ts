// The page's online-documents facade as the documents screens use it; every member may be absent.
import type { HalvorDocsService } from '../../../platform/server-clients/agent-services';
import { getFacades, useAgentServices } from '../../../platform/providers/desktop-providers';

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
