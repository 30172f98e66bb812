/*
 * Shows short notices from plain function calls, without the caller rendering anything. A call to
 * toast makes sure a host root exists, adds a notice to a module-level list and tells the
 * subscribers, upon which ToastViewport renders the new list. The timer, the close button and the
 * returned handle all end in the same close function.
 */
import '../tokens/tokens.css';
import './toast.css';
import { useSyncExternalStore, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { X } from 'lucide-react';
import { LineIcon } from '@tarnwell/ui-primitives/line-icon';
import { useFloatingLayer } from '../floating/useFloatingLayer';
import { kitText } from '../i18n/kit-texts';
import { cx } from '../utils/cx';

export type ToastType = 'success' | 'error' | 'warning' | 'info' | 'plain';

export interface ToastOptions {
  message: ReactNode;
  type?: ToastType;
  /** Milliseconds the notice stays; 0 keeps it until it is closed. */
  duration?: number;
  /** Called once when the notice goes away, however it goes. */
  onClose?: () => void;
  showClose?: boolean;
}

export interface ToastHandle {
  close(): void;
}

/** How long a notice stays when its caller gives no duration. */
export const TOAST_DEFAULT_DURATION = 3000;

interface Notice {
  id: number;
  message: ReactNode;
  type: ToastType;
  showClose: boolean;
  close: () => void;
}

let notices: readonly Notice[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
let hostRoot: Root | null = null;
let hostContainer: HTMLElement | null = null;

function setNotices(next: readonly Notice[]): void {
  // The list is replaced before the listeners run, because they read it back through getNotices.
  // It must be a new array: useSyncExternalStore compares snapshots by identity and would miss a
  // change made in place.
  notices = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function ensureHost(): void {
  // The host is reused while its container is still in the document. If the container was removed,
  // the old root is unmounted and a new one built; notices still open reappear there, since the
  // list is kept outside React.
  if (hostRoot && hostContainer?.isConnected) return;
  hostRoot?.unmount();
  hostContainer = document.createElement('div');
  hostContainer.className = 'tw-toast-host';
  document.body.appendChild(hostContainer);
  hostRoot = createRoot(hostContainer);
  hostRoot.render(<ToastViewport />);
}

/** Shows one notice; several may be on screen at once. */
export function toast(options: ToastOptions): ToastHandle {
  ensureHost();
  const id = nextId++;
  let isClosed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const close = () => {
    if (isClosed) return;
    // Set before onClose runs, so a callback that calls close again returns at once.
    isClosed = true;
    if (timer !== undefined) clearTimeout(timer);
    // A page torn down before the notice's timer fired has no screen left to update.
    if (typeof window === 'undefined') return;
    // Filters the list as it is now, not as it was at opening, so notices added since then stay.
    setNotices(notices.filter((notice) => notice.id !== id));
    options.onClose?.();
  };

  setNotices([
    ...notices,
    { id, message: options.message, type: options.type ?? 'info', showClose: options.showClose === true, close },
  ]);

  const duration = options.duration ?? TOAST_DEFAULT_DURATION;
  // Zero, negative and non-finite durations start no timer, and the notice stays until something
  // closes it.
  if (Number.isFinite(duration) && duration > 0) timer = setTimeout(close, duration);
  return { close };
}

toast.success = (text: ReactNode): ToastHandle => toast({ message: text, type: 'success' });
toast.info = (text: ReactNode): ToastHandle => toast({ message: text, type: 'info' });
toast.error = (text: ReactNode): ToastHandle => toast({ message: text, type: 'error' });

function getNotices(): readonly Notice[] {
  return notices;
}

function ToastViewport() {
  const current = useSyncExternalStore(subscribe, getNotices);
  // Called before the early return, because React needs the same hooks to run on every render.
  const zIndex = useFloatingLayer(current.length > 0);
  if (current.length === 0) return null;
  return (
    <div className="tw-toast-viewport" style={{ zIndex }} role="region" aria-live="polite">
      {current.map((notice) => (
        <div key={notice.id} className={cx('tw-toast', `tw-toast--${notice.type}`)} role={notice.type === 'error' ? 'alert' : 'status'}>
          <div className="tw-toast__content">{notice.message}</div>
          {notice.showClose && (
            <button
              type="button"
              className="tw-toast__close"
              aria-label={kitText('close')}
              onClick={notice.close}
            >
              <LineIcon icon={X} />
            </button>
          )}
        </div>
      ))}
    </div>
  );
}
