/*
 * Runs the scan that binds a messenger account and turns its progress into one view state for the
 * panel. Starting disposes the previous flow, shows loading, then waits for the first code, while
 * the flow's callbacks report later codes, expiry, failure or success. Refs hold the running flow
 * and the busy mark, so callbacks and clicks see current values without waiting for a render.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AgentImBindParams, ZupoBindOptions } from '@tarnwell/contracts';

export type { ZupoBindOptions };

/** The flow's first answer: the code to show, or why there is none. */
export interface ZupoBindAnswer {
  cancelled?: boolean;
  success?: boolean;
  qrcodeUrl?: string;
  qrcodeImgContent?: string;
  bindToken?: string;
  message?: string;
}

export interface ZupoBindFlow {
  promise: Promise<ZupoBindAnswer>;
  dispose(): void;
}

/** The agent-IM facade's messenger bind, as far as the settings panel needs it. */
export interface ZupoBindFacade {
  startZupoBind(options: ZupoBindOptions): ZupoBindFlow;
  zupoGetBindStatus?(params: AgentImBindParams): Promise<unknown>;
  zupoUnbind?(params: AgentImBindParams): Promise<unknown>;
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
  const busy = useRef(false);
  const handlersRef = useRef(handlers);
  // Refreshed on each render, so a flow that outlives several renders calls the latest handlers
  // and `start` need not depend on them.
  handlersRef.current = handlers;

  const stop = useCallback(() => {
    flow.current?.dispose();
    flow.current = undefined;
  }, []);

  const handleZupoScanStart = useCallback(async () => {
    // Covers the wait for the first answer. Once a code is shown the mark is cleared, so starting
    // again fetches a fresh code.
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
      const started = facade.startZupoBind({
        targetType: 'assistant',
        targetId: 'default',
        // Spreads the previous view so the bindToken from the first answer survives when only the
        // code's address changes.
        onQrUpdate: (address) => setView((previous) => ({ ...previous, state: 'scanning', qrUrl: address })),
        onQrExpired: () => setView((previous) => ({ ...previous, state: 'expired' })),
        onBindFailed: (message) => {
          stop();
          busy.current = false;
          setView({ state: 'error', error: message || 'settings.vantro.zupo.scanBindFailed' });
          handlersRef.current.onFailed(message);
        },
        onBindSuccess: () => {
          stop();
          busy.current = false;
          setView({ state: 'idle' });
          handlersRef.current.onBound();
        },
      });
      flow.current = started;
      const answer = await started.promise;
      // The flow may have been stopped, replaced or already bound during the wait; its late answer
      // must not overwrite the newer view.
      if (flow.current !== started || answer.cancelled) return;
      const shown = answer.qrcodeUrl || answer.qrcodeImgContent;
      if (answer.success && shown) setView({ state: 'scanning', qrUrl: shown, ...(answer.bindToken ? { bindToken: answer.bindToken } : {}) });
      else setView({ state: 'error', error: answer.message || 'settings.vantro.zupo.scanFetchFailed' });
    } catch (error) {
      setView({ state: 'error', error: (error instanceof Error && error.message) || 'settings.vantro.zupo.scanFetchFailed' });
    } finally {
      busy.current = false;
    }
  }, [facade, stop]);

  /** Stops the running flow and forgets its code, as closing the dialog does. */
  const cancel = useCallback(() => {
    stop();
    busy.current = false;
    setView({ state: 'idle' });
  }, [stop]);

  // Disposes the flow on unmount. `stop` sets no state, unlike `cancel`, and its identity is
  // stable, so this cleanup does not run between renders.
  useEffect(() => stop, [stop]);

  return { state: view, start: handleZupoScanStart, stop, cancel };
}
