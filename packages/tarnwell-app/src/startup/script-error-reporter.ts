/*
 * Turns the window's error and unhandledrejection events into payloads and sends them to the
 * desktop host's crash reporter. The host is looked up for each event, so the reporter can be
 * installed before a host is present; without one the payload is dropped. The page address is also
 * read when the event arrives.
 */
import type { RendererJsErrorPayload } from '@tarnwell/contracts';
import { getDesktopHost, type DesktopHost } from '@tarnwell/agent-ui';

type ErrorTarget = Pick<Window, 'addEventListener' | 'removeEventListener'> & { location: { href: string } };

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * A promise can reject with any value, so this has to produce text for all of them; only an Error
 * brings a stack.
 */
function reasonPayload(reason: unknown, url: string): RendererJsErrorPayload {
  if (reason instanceof Error) return { message: reason.message, ...(reason.stack ? { stack: reason.stack } : {}), url, subType: 'unhandledrejection' };
  let message: string;
  try {
    // JSON.stringify gives undefined for undefined, functions and symbols, and String then takes
    // over. A reason { code: 5 } becomes {"code":5}, and undefined becomes the text "undefined".
    message = typeof reason === 'string' ? reason : (JSON.stringify(reason) ?? String(reason));
  } catch {
    // JSON.stringify throws on circular objects and bigints; a plain circular object ends up as
    // "[object Object]".
    message = String(reason);
  }
  return { message, url, subType: 'unhandledrejection' };
}

/**
 * An empty event message also falls back to the error's own. Line and column are sent only along
 * with a filename.
 */
function errorPayload(event: ErrorEvent, url: string): RendererJsErrorPayload {
  const error: unknown = event.error;
  const stack = error instanceof Error ? error.stack : undefined;
  return {
    message: textOf(event.message) || (error instanceof Error ? error.message : ''),
    ...(stack ? { stack } : {}),
    ...(event.filename ? { filename: event.filename, lineno: event.lineno, colno: event.colno } : {}),
    url,
    subType: 'error',
  };
}

/**
 * Hands the page's uncaught script errors and unhandled rejections to the host's crash file. A failed hand-over is
 * dropped quietly: reporting it would raise another error to report.
 */
export function installScriptErrorReporter(getHost: () => DesktopHost | undefined = getDesktopHost, target: ErrorTarget = window): () => void {
  const send = (payload: RendererJsErrorPayload) => {
    try {
      const report = getHost()?.crash?.reportRendererJsError;
      // The catch here takes an asynchronous rejection; the surrounding try takes a synchronous
      // throw from the lookup or the call.
      if (typeof report === 'function') void report(payload).catch(() => undefined);
    } catch {
      // The bridge is gone; the error has nowhere to go.
    }
  };
  const onError = (event: Event) => send(errorPayload(event as ErrorEvent, target.location.href));
  const onRejection = (event: Event) => send(reasonPayload((event as PromiseRejectionEvent).reason, target.location.href));
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
