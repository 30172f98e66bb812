/*
 * Runs a QR code bind through the facade and turns its answer and callbacks into one view state.
 * Starting stops the previous flow, shows loading and waits for the first answer, which brings the
 * code to scan; later changes arrive through the callbacks. The current flow and a busy flag sit
 * in refs, so callbacks and repeated clicks see them at once, without waiting for a render.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

export interface ZupoBindCallbacks {
  onQrUpdated(url: string): void;
  onQrExpired(): void;
  onBindFailed(message?: string): void;
  onBindSucceeded(): void;
}

export interface ZupoBindAnswer {
  cancelled?: boolean;
  success?: boolean;
  qrUrl?: string;
  qrImage?: string;
  bindToken?: string;
  message?: string;
}

export interface ZupoBindFlow {
  stop(): void;
  result: Promise<ZupoBindAnswer>;
}

/** The agent-IM facade's messenger bind, as far as the settings panel needs it. */
export interface ZupoBindFacade {
  startZupoBind(target: { targetType: string; targetId: string }, callbacks: ZupoBindCallbacks): ZupoBindFlow;
}

export type ZupoScanState = 'idle' | 'loading' | 'scanning' | 'expired' | 'error';

export interface ZupoScanView {
  state: ZupoScanState;
  qrUrl?: string;
  bindToken?: string;
  /** A translation key or the flow's own message. */
  error?: string;
}

export interface ZupoScanHandlers {
  onBound(): void;
  onFailed(message?: string): void;
}

/** The messenger scan of the settings panel: one flow at a time, stopped when the panel goes. */
export function useZupoScan(facade: ZupoBindFacade | undefined, handlers: ZupoScanHandlers) {
  const [view, setView] = useState<ZupoScanView>({ state: 'idle' });
  const flow = useRef<ZupoBindFlow | undefined>(undefined);
  // True while a start waits for its answer. As state it would change only with the next render,
  // and a quick second click could get through.
  const busy = useRef(false);
  // Refreshed on each render, so a long-running flow calls the latest handlers without them being
  // dependencies of start.
  const handlersRef = useRef(handlers);
  handlersRef.current = handlers;

  // Clearing the ref also marks an answer still on its way as stale.
  const stop = useCallback(() => {
    flow.current?.stop();
    flow.current = undefined;
  }, []);

  const handleZupoScanStart = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    stop();
    setView({ state: 'loading' });
    if (!facade) {
      busy.current = false;
      setView({ state: 'error', error: 'settings.vantro.zupo.scanUnsupported' });
      return;
    }
    try {
      const started = facade.startZupoBind(
        { targetType: 'assistant', targetId: 'default' },
        {
          // Spreading the previous view keeps the bindToken when the code is renewed.
          onQrUpdated: (url) => setView((previous) => ({ ...previous, state: 'scanning', qrUrl: url })),
          onQrExpired: () => setView((previous) => ({ ...previous, state: 'expired' })),
          onBindFailed: (message) => {
            stop();
            busy.current = false;
            setView({ state: 'error', error: message || 'settings.vantro.zupo.scanBindFailed' });
            handlersRef.current.onFailed(message);
          },
          onBindSucceeded: () => {
            stop();
            busy.current = false;
            setView({ state: 'idle' });
            handlersRef.current.onBound();
          },
        },
      );
      flow.current = started;
      const answer = await started.result;
      // A flow that was stopped or has already reported its outcome is no longer the current one,
      // so its late answer must not overwrite the view.
      if (flow.current !== started || answer.cancelled) return;
      const shown = answer.qrUrl || answer.qrImage;
      if (answer.success && shown) setView({ state: 'scanning', qrUrl: shown, ...(answer.bindToken ? { bindToken: answer.bindToken } : {}) });
      else setView({ state: 'error', error: answer.message || 'settings.vantro.zupo.scanFetchFailed' });
    } catch (error) {
      setView({ state: 'error', error: (error instanceof Error && error.message) || 'settings.vantro.zupo.scanFetchFailed' });
    } finally {
      // Released when the answer is in, not when the scan ends, so an expired code can be replaced
      // by a new start.
      busy.current = false;
    }
  }, [facade, stop]);

  useEffect(() => stop, [stop]);

  return { state: view, start: handleZupoScanStart, stop };
}
