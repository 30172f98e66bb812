import { isHttpUrl } from '../tool-renderer/renderers/generic/generic-values';
import { createContext, useContext, useEffect, useRef, useState } from 'react';

/** How a preview requests a shared file; hosts whose page may not reach the file's server hand their own. */
export type SharedFileFetcher = (url: string) => Promise<Response>;

/** Shared files are fetched without the page's cookies or credentials. */
export const defaultSharedFileFetcher: SharedFileFetcher = (url) => fetch(url, { credentials: 'omit' });

export const SharedFileFetcherContext = createContext<SharedFileFetcher>(defaultSharedFileFetcher);

/** Whether an address is an absolute http(s) address, the only kind a shared file is fetched or framed from. */
export function isShareFileUrl(url: unknown): url is string {
  return typeof url === 'string' && isHttpUrl(url.trim());
}

/** A response that failed, as the previews show it. */
export function httpFailureMessage(response: Response): string {
  return `HTTP ${response.status}: ${response.statusText}`;
}

export interface SharedFileState<Value> {
  content: Value | undefined;
  loading: boolean;
  error: string;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Fetches one shared file whenever its inputs change and reads it with `read`. Results that arrive after the
 * preview closed or its inputs changed are dropped; `release` frees a value that is replaced, dropped or left behind.
 */
export function useSharedFile<Value>(
  url: string,
  inputsKey: string,
  read: (response: Response) => Promise<Value>,
  options: { logPrefix?: string; clearOnChange?: boolean; release?: (value: Value) => void } = {},
): SharedFileState<Value> {
  const fetcher = useContext(SharedFileFetcherContext);
  const [state, setState] = useState<SharedFileState<Value>>({ content: undefined, loading: true, error: '' });
  const latest = useRef({ read, options });
  latest.current = { read, options };

  useEffect(() => {
    let live = true;
    let kept: Value | undefined;
    const { read: readBody, options: current } = latest.current;
    setState((previous) => ({ content: current.clearOnChange ? undefined : previous.content, loading: true, error: '' }));
    const run = async () => {
      if (!isShareFileUrl(url)) throw new Error(`Unsupported address: ${String(url).slice(0, 80)}`);
      const response = await fetcher(url);
      if (!response.ok) throw new Error(httpFailureMessage(response));
      return readBody(response);
    };
    run().then(
      (value) => {
        if (!live) {
          current.release?.(value);
          return;
        }
        kept = value;
        setState({ content: value, loading: false, error: '' });
      },
      (error: unknown) => {
        if (current.logPrefix) console.error(current.logPrefix, error);
        if (live) setState((previous) => ({ content: previous.content, loading: false, error: errorText(error) }));
      },
    );
    return () => {
      live = false;
      if (kept !== undefined) current.release?.(kept);
    };
  }, [url, inputsKey, fetcher]);

  return state;
}
