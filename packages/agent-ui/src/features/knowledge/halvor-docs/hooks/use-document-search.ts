// The user's documents whose names hold a keyword, from every folder; a newer keyword drops older answers.
import type { HalvorDocsFileRecord } from '@tarnwell/contracts';
import { useEffect, useRef, useState } from 'react';
import type { HalvorDocsFacade } from '../halvor-docs-facade';

export const SEARCH_DEBOUNCE_MS = 300;
const SEARCH_PAGE_SIZE = 50;

export interface DocumentSearch {
  files: HalvorDocsFileRecord[];
  isSearching: boolean;
  error: string | undefined;
}

/**
 * Raising reloadCount runs the same keyword again, after the same debounce.
 */
export function useDocumentSearch(facade: HalvorDocsFacade | undefined, keyword: string, reloadCount = 0): DocumentSearch {
  const [state, setState] = useState<DocumentSearch>({ files: [], isSearching: false, error: undefined });
  const request = useRef(0);
  const wanted = keyword.trim();
  useEffect(() => {
    // Counted up before the empty check, so clearing the keyword also drops the answer of a search
    // still under way.
    const id = ++request.current;
    if (!wanted) {
      setState({ files: [], isSearching: false, error: undefined });
      return;
    }
    // The earlier files and error stay in the state until the new search settles.
    setState((previous) => ({ ...previous, isSearching: true }));
    const timer = setTimeout(() => {
      void (async () => {
        try {
          if (typeof facade?.searchFiles !== 'function') throw new Error('halvorDocs facade is not available');
          const page = await facade.searchFiles({ keyword: wanted, limit: SEARCH_PAGE_SIZE });
          // An answer can carry files and an error together; both are passed on as they came.
          if (id === request.current) setState({ files: page.files, isSearching: false, error: page.error });
        } catch (failure) {
          if (id === request.current) setState({ files: [], isSearching: false, error: failure instanceof Error ? failure.message : String(failure) });
        }
      })();
    }, SEARCH_DEBOUNCE_MS);
    // This stops only a search that has not started; one already sent runs on, and the id check
    // discards its answer.
    return () => clearTimeout(timer);
  }, [facade, wanted, reloadCount]);
  return state;
}
