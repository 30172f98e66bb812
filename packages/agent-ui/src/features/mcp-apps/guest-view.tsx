// The surface an app page runs in. Hosts with guest web views install one through `McpAppGuestViewContext`;
// the default is the sandboxed frame on the MCP-apps server's own origin.
import { createContext, useEffect, useRef, type ComponentType } from 'react';
import { MCP_APP_FRAME_SANDBOX } from './constants';

export const MCP_APPS_PARTITION = 'persist:mcp-apps';
export const MCP_APP_HOST_MESSAGE_CHANNEL = 'mcp-app-host-message';
export const MCP_APP_CLIENT_MESSAGE_CHANNEL = 'mcp-app-client-message';
/** An aborted load: the panel replaced the view in the middle of loading, which is no failure. */
export const IGNORED_LOAD_ERRORS: ReadonlySet<number> = new Set([-3]);

export interface GuestViewProps {
  src: string;
  preloadUrl?: string;
  title: string;
  allow: string;
  width: number;
  height: number;
  instanceId: string;
  /** Called with the function that posts to this view, or null when the view goes. */
  onChannel(post: ((message: unknown) => void) | null): void;
  /** Every message the view itself sent on its client channel. */
  onClientMessage(data: unknown): void;
  onLoadError(code: number, description: string): void;
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/** The sandboxed frame: only messages whose source is this frame's own window, from the app's origin, count. */
export function FrameGuestView({ src, title, allow, width, height, instanceId, onChannel, onClientMessage }: GuestViewProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const latest = useRef(onClientMessage);
  latest.current = onClientMessage;
  useEffect(() => {
    const frame = frameRef.current;
    const origin = originOf(src);
    if (!frame || !origin) return;
    const onMessage = (event: MessageEvent) => {
      if (event.source === null || event.source !== frame.contentWindow || event.origin !== origin) return;
      latest.current(event.data);
    };
    window.addEventListener('message', onMessage);
    onChannel((message) => frame.contentWindow?.postMessage(message, origin));
    return () => {
      window.removeEventListener('message', onMessage);
      onChannel(null);
    };
  }, [src, allow, onChannel]);
  return (
    <iframe
      // A new allow list applies only to a new frame document, so the frame is made again when it changes.
      key={allow}
      ref={frameRef}
      className="tw-mcp-app-frame"
      title={title}
      src={src}
      sandbox={MCP_APP_FRAME_SANDBOX}
      allow={allow}
      width={width}
      height={height}
      data-app-instance-id={instanceId}
    />
  );
}

/** The guest web view element a desktop host offers; its own events and `send`. */
export interface McpAppWebviewElement extends HTMLElement {
  send?(channel: string, ...args: unknown[]): void;
}

/**
 * A guest web view with every attribute set before its address, so it is created with all of them; shown
 * inline-flex because the element's own display collapses to zero height in the panel's column layout.
 */
export function createMcpAppWebviewElement(doc: Document, { src, preloadUrl }: { src: string; preloadUrl?: string }): McpAppWebviewElement {
  const view = doc.createElement('webview') as McpAppWebviewElement;
  view.setAttribute('partition', MCP_APPS_PARTITION);
  if (preloadUrl) view.setAttribute('preload', preloadUrl);
  view.setAttribute('webpreferences', 'contextIsolation=yes, nodeIntegration=no');
  view.setAttribute('allowpopups', '');
  view.style.display = 'inline-flex';
  view.setAttribute('src', src);
  return view;
}

/** The web view kind of guest, for hosts that offer guest web views; its channels are the view's own IPC. */
export function WebviewGuestView({ src, preloadUrl, width, height, onChannel, onClientMessage, onLoadError }: GuestViewProps) {
  const holderRef = useRef<HTMLDivElement>(null);
  const latest = useRef({ onClientMessage, onLoadError });
  latest.current = { onClientMessage, onLoadError };
  useEffect(() => {
    const holder = holderRef.current;
    if (!holder) return;
    const view = createMcpAppWebviewElement(holder.ownerDocument, { src, preloadUrl });
    const onIpc = (event: Event) => {
      const { channel, args } = event as Event & { channel?: string; args?: unknown[] };
      if (channel === MCP_APP_CLIENT_MESSAGE_CHANNEL) latest.current.onClientMessage(args?.[0]);
    };
    const onFail = (event: Event) => {
      const { errorCode, errorDescription, isMainFrame } = event as Event & { errorCode?: number; errorDescription?: string; isMainFrame?: boolean };
      if (isMainFrame === false || typeof errorCode !== 'number' || IGNORED_LOAD_ERRORS.has(errorCode)) return;
      latest.current.onLoadError(errorCode, errorDescription ?? '');
    };
    view.addEventListener('ipc-message', onIpc);
    view.addEventListener('did-fail-load', onFail);
    holder.appendChild(view);
    onChannel((message) => view.send?.(MCP_APP_HOST_MESSAGE_CHANNEL, message));
    return () => {
      onChannel(null);
      view.removeEventListener('ipc-message', onIpc);
      view.removeEventListener('did-fail-load', onFail);
      view.remove();
    };
  }, [src, preloadUrl, onChannel]);
  return <div ref={holderRef} className="tw-mcp-app-webview" style={{ width, height, display: 'flex' }} />;
}

export const McpAppGuestViewContext = createContext<ComponentType<GuestViewProps>>(FrameGuestView);
