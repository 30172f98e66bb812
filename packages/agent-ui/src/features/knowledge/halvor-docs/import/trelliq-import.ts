// The enterprise messaging app's documents entry: offered when the enterprise has that app enabled in its identity
// service, and read page by page through the enterprise's own binding.
import { stripHdocErrorPrefix, type TrelliqDoc } from '@tarnwell/contracts';
import { useEffect, useState } from 'react';
import type { HalvorDocsFacade } from '../halvor-docs-facade';

/** The identity-service application type of the enterprise messaging app. */
export const TRELLIQ_APP_TYPE = 'trelliq';

/** True when the enterprise's application list holds the messaging app, enabled. */
export function isTrelliqAppEnabled(applications: unknown): boolean {
  return Array.isArray(applications) && applications.some((app) => app !== null && typeof app === 'object' && (app as { app_type?: unknown }).app_type === TRELLIQ_APP_TYPE && (app as { enabled?: unknown }).enabled === true);
}

/** Whether the entry can be offered; a failed or missing list leaves it out. */
export function useTrelliqImportAvailable(enterpriseId: string, facade: Pick<HalvorDocsFacade, 'tavridListApplications'> | undefined): boolean {
  const [isAvailable, setAvailable] = useState(false);
  const list = facade?.tavridListApplications?.bind(facade);
  const method = facade?.tavridListApplications;
  useEffect(() => {
    setAvailable(false);
    if (!enterpriseId || typeof list !== 'function') return;
    let isCurrent = true;
    list({ enterpriseId }).then(
      (answer) => {
        if (isCurrent) setAvailable(isTrelliqAppEnabled(answer?.applications));
      },
      (error: unknown) => {
        if (isCurrent) console.warn('[HalvorDocs] identity-service applications could not be read:', error);
      },
    );
    return () => {
      isCurrent = false;
    };
    // Keyed on the method, so a facade rebuilt at each render asks once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enterpriseId, method]);
  return isAvailable;
}

export interface TrelliqDocsList {
  docs: TrelliqDoc[];
  isLoading: boolean;
  error?: string;
  hasMore: boolean;
  loadMore(): void;
}

/** The messaging app's documents while `open`, first page at once; late answers after a close are dropped. */
export function useTrelliqDocs(open: boolean, enterpriseId: string, facade: Pick<HalvorDocsFacade, 'listTrelliqDocs'> | undefined): TrelliqDocsList {
  const [docs, setDocs] = useState<TrelliqDoc[]>([]);
  const [state, setState] = useState<{ isLoading: boolean; error?: string; hasMore: boolean; nextOffset: number }>({ isLoading: false, hasMore: false, nextOffset: 0 });
  const [wanted, setWanted] = useState(0);
  const listDocs = facade?.listTrelliqDocs?.bind(facade);
  const method = facade?.listTrelliqDocs;
  useEffect(() => {
    setDocs([]);
    setWanted(0);
    setState({ isLoading: false, hasMore: false, nextOffset: 0 });
  }, [open, enterpriseId]);
  useEffect(() => {
    if (!open) return;
    let isCurrent = true;
    if (typeof listDocs !== 'function') {
      setState({ isLoading: false, hasMore: false, nextOffset: 0, error: 'halvorDocs facade is not available' });
      return;
    }
    setState((previous) => ({ ...previous, isLoading: true, error: undefined }));
    listDocs({ enterpriseId, offset: wanted }).then(
      (page) => {
        if (!isCurrent) return;
        setDocs((previous) => {
          const known = new Set(previous.map((doc) => doc.file_id));
          return [...previous, ...page.files.filter((doc) => !known.has(doc.file_id))];
        });
        setState({ isLoading: false, hasMore: page.hasMore, nextOffset: page.nextOffset });
      },
      (error: unknown) => {
        if (!isCurrent) return;
        setState((previous) => ({ ...previous, isLoading: false, error: error instanceof Error ? stripHdocErrorPrefix(error.message) : String(error) }));
      },
    );
    return () => {
      isCurrent = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, enterpriseId, wanted, method]);
  return { docs, isLoading: state.isLoading, ...(state.error ? { error: state.error } : {}), hasMore: state.hasMore, loadMore: () => setWanted(state.nextOffset) };
}
