import type { PlShareResult } from './share-channel';
import { getPlSharePageUrl } from './share-page-url';

export const LOAD_TIMEOUT = 8_000;
export const SHARE_RESPONSE_TIMEOUT = 60_000;
export const PL_SHARE_PARTITION = 'persist:plopensdk';
const MESSAGE_PREFIX = 'pl-share:';
const LOCAL_NETWORK_PERMISSION = 'local-network-access';

export interface PlShareParams {
  scene: string;
  url: string;
  ticket: string;
  appid: string;
  [field: string]: unknown;
}

const IFRAME_NOT_AVAILABLE: PlShareResult = { success: false, errcode: 1, errmsg: 'iframe not available' };
const RESPONSE_TIMEOUT: PlShareResult = { success: false, errcode: 6, errmsg: 'share response timeout' };
// A share replaced by a newer one, or dropped by destroy, is still answered rather than left pending.
const SHARE_SUPERSEDED: PlShareResult = { success: false, errcode: 7, errmsg: 'share superseded' };
const WEBVIEW_NOT_AVAILABLE: PlShareResult = { success: false, errcode: 1, errmsg: 'webview not available' };

/** A web view of the desktop shell holding the share page; the shell's adapter creates it. */
export interface PlShareWebview {
  /** The element the bridge places on the page. */
  element: HTMLElement;
  onDomReady(listener: () => void): void;
  onLoadFailed(listener: (description: string) => void): void;
  /** `true` grants, `false` denies, `undefined` leaves the check to the shell's default handling. */
  setPermissionCheckHandler(handler: (permission: string, requestingUrl: string) => boolean | undefined): void;
  /** Hands the share parameters to the share page inside and answers with what the page answered. */
  share(params: PlShareParams): Promise<unknown>;
}

export interface PlShareWebviewOptions {
  src: string;
  partition: typeof PL_SHARE_PARTITION;
  allowPopups: true;
}

export type PlShareWebviewFactory = (options: PlShareWebviewOptions) => PlShareWebview;

let webviewFactory: PlShareWebviewFactory | undefined;

/** The desktop shell's adapter registers its web views at start; elsewhere the bridge uses an inline frame. */
export function setPlShareWebviewFactory(factory: PlShareWebviewFactory | undefined): void {
  webviewFactory = factory;
}

interface PendingShare {
  answer: (result: PlShareResult) => void;
  timer: ReturnType<typeof setTimeout>;
}

function log(type: string, scene?: string): void {
  console.info('[PlShare][bridge]', type, scene ?? '');
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

function isShareResult(value: unknown): value is PlShareResult {
  return typeof value === 'object' && value !== null && typeof (value as PlShareResult).success === 'boolean';
}

/** Speaks to the share page in a hidden web view (desktop shell) or inline frame; one instance for the page. */
export class PlShareBridge {
  private static instance: PlShareBridge | undefined;
  private container: HTMLIFrameElement | HTMLElement | undefined;
  private webview: PlShareWebview | undefined;
  private readonly useWebview: boolean;
  private ready = false;
  private readyPromise: Promise<void> | undefined;
  private listener: ((event: MessageEvent) => void) | undefined;
  private pending: PendingShare | undefined;
  private shareOrigin = '';

  constructor(private readonly createWebview: PlShareWebviewFactory | undefined = webviewFactory) {
    this.useWebview = createWebview !== undefined;
  }

  static getInstance(): PlShareBridge {
    PlShareBridge.instance ??= new PlShareBridge();
    return PlShareBridge.instance;
  }

  isReady(): boolean {
    return this.ready;
  }

  init(): Promise<void> {
    if (!this.readyPromise) {
      this.readyPromise = (this.useWebview ? this.createWebviewFrame() : this.createFrame()).catch((error: unknown) => {
        this.destroy();
        throw error;
      });
    }
    return this.readyPromise;
  }

  async share(params: PlShareParams): Promise<PlShareResult> {
    if (!this.ready) {
      try {
        if (!this.readyPromise) throw new Error('not created');
        await this.readyPromise;
      } catch {
        this.destroy();
        await this.init();
      }
    }
    if (this.useWebview) {
      const webview = this.webview;
      if (!webview) return WEBVIEW_NOT_AVAILABLE;
      return this.startPending(params, (answer) => {
        webview.share(params).then(
          (result) => answer(isShareResult(result) ? result : WEBVIEW_NOT_AVAILABLE),
          () => answer(WEBVIEW_NOT_AVAILABLE),
        );
      });
    }
    const target = this.container instanceof HTMLIFrameElement ? this.container.contentWindow : null;
    if (!target) return IFRAME_NOT_AVAILABLE;
    return this.startPending(params, () => target.postMessage({ type: `${MESSAGE_PREFIX}request`, payload: params }, this.shareOrigin));
  }

  /** Makes this share the pending one (answering any earlier one) and sends it; the first answer or the time-out wins. */
  private startPending(params: PlShareParams, send: (answer: (result: PlShareResult) => void) => void): Promise<PlShareResult> {
    this.settlePending(SHARE_SUPERSEDED);
    log(`${MESSAGE_PREFIX}request`, params.scene);
    return new Promise<PlShareResult>((resolve) => {
      const timer = setTimeout(() => {
        this.pending = undefined;
        resolve(RESPONSE_TIMEOUT);
      }, SHARE_RESPONSE_TIMEOUT);
      const pending: PendingShare = { answer: resolve, timer };
      this.pending = pending;
      send((result) => {
        // A share already answered by the time-out, or replaced, drops its late answer.
        if (this.pending !== pending) return;
        log(`${MESSAGE_PREFIX}response`, params.scene);
        this.settlePending(result);
      });
    });
  }

  destroy(): void {
    this.settlePending(SHARE_SUPERSEDED);
    if (this.listener) window.removeEventListener('message', this.listener);
    this.listener = undefined;
    this.container?.remove();
    this.container = undefined;
    this.webview = undefined;
    this.ready = false;
    this.readyPromise = undefined;
  }

  private settlePending(result: PlShareResult): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = undefined;
    clearTimeout(pending.timer);
    pending.answer(result);
  }

  private createWebviewFrame(): Promise<void> {
    const address = getPlSharePageUrl();
    this.shareOrigin = new URL(address, window.location.href).origin;
    const webview = this.createWebview!({ src: address, partition: PL_SHARE_PARTITION, allowPopups: true });
    const element = webview.element;
    Object.assign(element.style, { width: '100px', height: '100px', border: '0', position: 'absolute', top: '0', left: '0', pointerEvents: 'none' });
    // Local network access lets a page probe the user's LAN and loopback services: only the share page gets it.
    webview.setPermissionCheckHandler((permission, requestingUrl) =>
      permission === LOCAL_NETWORK_PERMISSION ? originOf(requestingUrl) === this.shareOrigin : undefined,
    );
    this.webview = webview;
    this.container = element;

    return new Promise<void>((resolve, reject) => {
      let isSettled = false;
      const settle = (error?: Error) => {
        if (isSettled) return;
        isSettled = true;
        clearTimeout(timer);
        if (error) return reject(error);
        if (this.webview !== webview) return reject(new Error('webview load failed: removed'));
        this.ready = true;
        resolve();
      };
      const timer = setTimeout(() => settle(new Error('webview load timeout')), LOAD_TIMEOUT);
      webview.onDomReady(() => settle());
      webview.onLoadFailed((description) => settle(new Error(`webview load failed: ${description}`)));
      document.body.appendChild(element);
    });
  }

  private createFrame(): Promise<void> {
    const address = getPlSharePageUrl();
    this.shareOrigin = new URL(address, window.location.href).origin;
    const frame = document.createElement('iframe');
    Object.assign(frame.style, { width: '0', height: '0', border: '0', position: 'absolute', top: '-9999px', left: '-9999px', pointerEvents: 'none' });
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-popups');
    frame.src = address;
    this.container = frame;

    const listener = (event: MessageEvent) => {
      // After a navigation inside the frame another site could answer from the same window; only the share page counts.
      if (!frame.contentWindow || event.source !== frame.contentWindow || event.origin !== this.shareOrigin) return;
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null) return;
      const { type, payload } = data as { type?: unknown; payload?: unknown };
      if (typeof type !== 'string' || !type.startsWith(MESSAGE_PREFIX)) return;
      if (type === `${MESSAGE_PREFIX}ready`) {
        this.ready = true;
      } else if (type === `${MESSAGE_PREFIX}response` && isShareResult(payload) && this.pending) {
        log(type);
        this.settlePending(payload);
      }
    };
    this.listener = listener;
    window.addEventListener('message', listener);
    document.body.appendChild(frame);

    return new Promise<void>((resolve, reject) => {
      const startedAt = Date.now();
      const check = () => {
        if (this.container !== frame) return reject(new Error('iframe load timeout'));
        if (this.ready) return resolve();
        if (Date.now() - startedAt >= LOAD_TIMEOUT) return reject(new Error('iframe load timeout'));
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  }
}
