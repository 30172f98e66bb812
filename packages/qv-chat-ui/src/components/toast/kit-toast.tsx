/*
 * Passes notices from kit code to whichever host the page has connected, and keeps a handle for
 * each open one. A call to `toast` or a shorthand goes through `show`, which wraps the message
 * with its action button, hands it to the host and records the handle until the host reports the
 * close. Host, tracker and open handles are module state shared by every importer, so a host must
 * be connected before the first notice or that notice is dropped.
 */
import type { ReactNode } from 'react';

export type KitToastType = 'success' | 'error' | 'warning' | 'info';

export interface KitToastAction {
  label: ReactNode;
  onClick: () => void;
  /** Event name reported to the kit's tracker when the action is clicked. */
  trackEvent?: string;
  trackParams?: Record<string, unknown>;
}

export interface KitToastOptions {
  message: ReactNode;
  type?: KitToastType;
  duration?: number;
  onClose?: () => void;
  showClose?: boolean;
  /** Distance from the top of the view in pixels. */
  offset?: number;
  action?: KitToastAction;
}

export interface KitToastHandle {
  close(): void;
}

/** The page's toast host; the kit draws nothing itself so that one viewport shows every notice. */
export interface KitToastHost {
  show(options: { message: ReactNode; type: KitToastType; duration?: number; onClose?: () => void; showClose?: boolean; offset?: number }): KitToastHandle;
}

export type KitToastTracker = (event: string, params?: Record<string, unknown>) => void;

let host: KitToastHost | undefined;
let tracker: KitToastTracker | undefined;
/**
 * Handles enter after the host has accepted the notice and leave when the host calls `onClose`; a
 * host that never calls it leaves its handles here.
 */
const openHandles = new Set<KitToastHandle>();

/** Connects the kit's toasts to the page's host; returns the function that disconnects it. */
export function setKitToastHost(next: KitToastHost, nextTracker?: KitToastTracker): () => void {
  host = next;
  tracker = nextTracker;
  return () => {
    // A disconnect function acts only while its own host is current. If host B replaced host A,
    // running A's function later leaves B and its tracker connected.
    if (host === next) {
      host = undefined;
      tracker = undefined;
    }
  };
}

/**
 * Without an action the message passes through unchanged. With one, a click reports the event if
 * it is named, then runs the action, then closes the notice.
 */
function messageWithAction(options: KitToastOptions, close: () => void): ReactNode {
  const { action } = options;
  if (!action) return options.message;
  return (
    <span className="tw-kit-toast">
      <span className="tw-kit-toast__message">{options.message}</span>
      <button
        type="button"
        className="tw-kit-toast__action"
        onClick={() => {
          if (action.trackEvent) {
            try {
              tracker?.(action.trackEvent, action.trackParams);
            } catch {
              // Tracking never stops the action.
            }
          }
          action.onClick();
          close();
        }}
      >
        {action.label}
      </button>
    </span>
  );
}

function show(options: KitToastOptions): KitToastHandle {
  if (!host) {
    console.warn('[toast] no toast host connected; notice dropped');
    // The caller still gets a working handle: closing it runs `onClose`, but the handle is not
    // recorded, so `closeAllToasts` does not reach it.
    return { close: () => options.onClose?.() };
  }
  // The message needs a close function before the host has returned its handle. The outer handle
  // bridges that gap by looking up `inner` at click time; until it is assigned, closing does
  // nothing.
  let inner: KitToastHandle | undefined;
  const handle: KitToastHandle = { close: () => inner?.close() };
  inner = host.show({
    message: messageWithAction(options, () => handle.close()),
    type: options.type ?? 'info',
    duration: options.duration,
    showClose: options.showClose,
    offset: options.offset,
    onClose: () => {
      openHandles.delete(handle);
      options.onClose?.();
    },
  });
  openHandles.add(handle);
  return handle;
}

type Shorthand = (message: ReactNode, options?: Omit<KitToastOptions, 'message' | 'type'>) => KitToastHandle;

/** The kit's notices: `toast(options)` or `toast.success(message)` and its siblings. */
export const toast: ((options: KitToastOptions) => KitToastHandle) & Record<KitToastType, Shorthand> = Object.assign(show, {
  success: ((message, options) => show({ ...options, message, type: 'success' })) as Shorthand,
  error: ((message, options) => show({ ...options, message, type: 'error' })) as Shorthand,
  warning: ((message, options) => show({ ...options, message, type: 'warning' })) as Shorthand,
  info: ((message, options) => show({ ...options, message, type: 'info' })) as Shorthand,
});

export function closeAllToasts(): void {
  // Iterates over a copy because closing removes handles from the set, and a notice opened by some
  // `onClose` during the loop would otherwise be visited and closed too.
  for (const handle of [...openHandles]) handle.close();
}
