import { NETWORK_CHECK_RESULT_EVENT, toast } from '@tarnwell/agent-ui';
import { useEffect, useRef } from 'react';
import { getDaemonClient, type DesktopClientApi } from '../startup/daemon-runtime';
import { hostText } from './host-texts';

type Notice = Parameters<typeof toast>[0];

/** A notice that cannot be drawn must not stop the check from answering the screen that asked. */
function notify(notice: Notice): { close(): void } {
  try {
    return toast(notice);
  } catch (error) {
    console.warn('[NetworkCheck] the notice could not be shown', error);
    return { close: () => undefined };
  }
}

export interface NetworkCheckHostProps {
  getClient?: () => DesktopClientApi | undefined;
  /** The screens that started a check (the error banner) hear its answer on the adapter's bus. */
  adapter?: { dispatch?(event: string, payload?: unknown): void };
}

/** Runs the connectivity probe when the Help menu's network check (or the error banner's) fires, and tells the result. */
export function NetworkCheckHost({ getClient = getDaemonClient, adapter }: NetworkCheckHostProps) {
  const adapterRef = useRef(adapter);
  adapterRef.current = adapter;
  useEffect(() => {
    const client = getClient();
    const listen = client?.onOpenNetworkCheck;
    if (typeof listen !== 'function') return;
    let isRunning = false;
    return listen(() => {
      const check = getClient()?.authCheckNetworkConnectivity;
      if (isRunning || typeof check !== 'function') return;
      console.info('[NetworkCheck] checking the connection to the service');
      isRunning = true;
      const running = notify({ message: hostText('networkCheck:running'), type: 'info', duration: 0 });
      const tell = (result: { success: boolean; error?: string }) => {
        console.info(`[NetworkCheck] ${result.success ? 'reachable' : 'unreachable'}`);
        adapterRef.current?.dispatch?.(NETWORK_CHECK_RESULT_EVENT, result);
        notify(
          result.success
            ? { message: hostText('networkCheck:reachable'), type: 'success' }
            : { message: hostText('networkCheck:unreachable', { error: result.error ?? '' }), type: 'error' },
        );
      };
      void check()
        .then(tell, (error: unknown) => tell({ success: false, error: error instanceof Error ? error.message : String(error) }))
        .finally(() => {
          running.close();
          isRunning = false;
        });
    });
  }, [getClient]);
  return null;
}
