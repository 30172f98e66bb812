import { toast } from '@tarnwell/agent-ui';
import { useEffect } from 'react';
import { getDaemonClient, type DesktopClientApi } from '../startup/daemon-runtime';
import { hostText } from './host-texts';

/** Runs the connectivity probe when the Help menu's network check (or the error banner's) fires, and tells the result. */
export function NetworkCheckHost({ getClient = getDaemonClient }: { getClient?: () => DesktopClientApi | undefined }) {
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
      const running = toast({ message: hostText('networkCheck:running'), type: 'info', duration: 0 });
      void check()
        .then(
          (result) => {
            console.info(`[NetworkCheck] ${result.success ? 'reachable' : 'unreachable'}`);
            return result.success
              ? toast({ message: hostText('networkCheck:reachable'), type: 'success' })
              : toast({ message: hostText('networkCheck:unreachable', { error: result.error ?? '' }), type: 'error' });
          },
          (error: unknown) => toast({ message: hostText('networkCheck:unreachable', { error: error instanceof Error ? error.message : String(error) }), type: 'error' }),
        )
        .finally(() => {
          running.close();
          isRunning = false;
        });
    });
  }, [getClient]);
  return null;
}
