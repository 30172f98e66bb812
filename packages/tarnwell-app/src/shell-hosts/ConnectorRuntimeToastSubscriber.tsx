/*
 * Turns install progress events into toasts, keyed by operation id, and renders nothing itself.
 * The first progress event opens a toast, later ones write to its store, completion closes it
 * after a delay, and an error swaps it for a new one. Unmounting or a changed `getClient` stops
 * listening and closes what is still up.
 */
import { toast, type ToastHandle } from '@tarnwell/agent-ui';
import { useEffect } from 'react';
import { getDaemonClient, type BinaryInstallProgressEvent, type DesktopClientApi } from '../app-runtime/daemon-runtime';
import { ProgressStore, type ProgressState } from './progress-store';
import { ProgressToastBody } from './ProgressToastBody';

// A finished install leaves its toast up briefly, so the last state is seen.
export const COMPLETE_TOAST_CLOSE_DELAY_MS = 300;

/**
 * The store feeds the toast's body, so progress can change without opening another toast; the
 * handle is kept for closing it.
 */
interface OpenToast {
  store: ProgressStore;
  handle: ToastHandle;
}

/** One toast per runtime-component install, updated in place as progress arrives. */
export function ConnectorRuntimeToastSubscriber({ getClient = getDaemonClient }: { getClient?: () => DesktopClientApi | undefined }) {
  useEffect(() => {
    let listen: DesktopClientApi['onBinaryInstallProgress'];
    try {
      listen = getClient()?.onBinaryInstallProgress;
    } catch {
      // Without a client there is nothing to follow, so the effect ends with no cleanup to run.
      return;
    }
    if (typeof listen !== 'function') return;
    const toasts = new Map<string, OpenToast>();
    // Completed installs move here from `toasts` while their close timer runs, so that cleanup can
    // still find them.
    const closingToasts = new Map<ReturnType<typeof setTimeout>, ToastHandle>();

    const open = (operationId: string, state: ProgressState) => {
      const store = new ProgressStore();
      // Filled before the toast is created, so its body has a state to show on the first render.
      store.set(state);
      const isError = state.status === 'error';
      const handle = toast({ message: <ProgressToastBody store={store} />, type: isError ? 'error' : 'info', duration: 0, showClose: isError });
      toasts.set(operationId, { store, handle });
    };

    const onEvent = (event: BinaryInstallProgressEvent) => {
      const operationId = event?.operationId;
      if (!operationId) return;
      const existing = toasts.get(operationId);
      if (event.status === 'progress') {
        // Without a numeric percentage the field is left out; 0 is a number and is kept.
        const state: ProgressState = typeof event.progress === 'number' ? { status: 'progress', progress: event.progress } : { status: 'progress' };
        if (existing) existing.store.set(state);
        else open(operationId, state);
      } else if (event.status === 'complete') {
        // An install that completes without earlier progress shows no toast at all.
        if (!existing) return;
        // Removed at once rather than when the timer fires, so a new progress event with the same
        // id opens a fresh toast instead of writing to one about to close.
        toasts.delete(operationId);
        const timer = setTimeout(() => {
          closingToasts.delete(timer);
          existing.handle.close();
        }, COMPLETE_TOAST_CLOSE_DELAY_MS);
        closingToasts.set(timer, existing.handle);
      } else if (event.status === 'error') {
        // An error toast needs a close control, so it replaces the progress toast rather than updating it.
        existing?.handle.close();
        // Replaces the map entry under the same id, so cleanup closes the error toast and not the
        // old one.
        open(operationId, { status: 'error', errorCode: event.error?.code || 'generic' });
      }
    };

    const stop = listen(onEvent);
    return () => {
      // Unsubscribes first, so no event can open a toast while the maps are being emptied.
      stop?.();
      for (const [timer, handle] of closingToasts) {
        // Without this the timer would fire after unmount and close the same handle again.
        clearTimeout(timer);
        handle.close();
      }
      closingToasts.clear();
      for (const { handle } of toasts.values()) handle.close();
      toasts.clear();
    };
  }, [getClient]);
  return null;
}
