/*
 * Keeps a page's copy of the desktop host's power-save blocker state. An effect fills it through
 * read, and toggle sends a change and then runs the same read, so the state is never guessed from
 * the click. Errors from either path end up in failure, and a ref stops answers that arrive after
 * unmount from setting state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AgentDesktopHost } from '../../../../platform/adapter-contract/index';

export interface KeepAwakeView {
  isAvailable: boolean;
  /** Undefined until the host has answered. */
  isEnabled: boolean | undefined;
  isActive: boolean;
  isBusy: boolean;
  failure: string | undefined;
  toggle(next: boolean): void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The desktop host's keep-awake switch: read once, and read back after every change so the page shows what the host holds. */
export function useKeepAwake(host: AgentDesktopHost | undefined): KeepAwakeView {
  const isAvailable = host !== undefined;
  const [state, setState] = useState<{ isEnabled: boolean; isActive: boolean } | undefined>(undefined);
  const [isBusy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const isMounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then this effect once more
    // on the same ref.
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const read = useCallback(async () => {
    const answer = await host!.getPowerSaveBlockerState();
    if (isMounted.current) setState({ isEnabled: answer.isEnabled === true, isActive: answer.isActive === true });
  }, [host]);

  useEffect(() => {
    if (!isAvailable) return;
    read().catch((error: unknown) => isMounted.current && setFailure(messageOf(error)));
  }, [isAvailable, read]);

  const toggle = useCallback(
    (next: boolean) => {
      // One change at a time: a click while busy is dropped, not queued.
      if (!isAvailable || isBusy) return;
      setBusy(true);
      setFailure(undefined);
      // A refused change skips read and so leaves the state as it was; finally clears isBusy on
      // both outcomes.
      host!
        .setPowerSaveBlocker(next)
        .then(read)
        .catch((error: unknown) => isMounted.current && setFailure(messageOf(error)))
        .finally(() => isMounted.current && setBusy(false));
    },
    [host, isAvailable, isBusy, read],
  );

  return { isAvailable, isEnabled: state?.isEnabled, isActive: state?.isActive ?? false, isBusy, failure, toggle };
}
