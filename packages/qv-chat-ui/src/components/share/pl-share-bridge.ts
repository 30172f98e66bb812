import type { PlShareResult } from './share-channel';
import { getPlSharePageUrl } from './share-page-url';

export const LOAD_TIMEOUT = 8_000;
export const SHARE_RESPONSE_TIMEOUT = 60_000;
const MESSAGE_PREFIX = 'pl-share:';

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

interface PendingShare {
  answer: (result: PlShareResult) => void;
  timer: ReturnType<typeof setTimeout>;
}

function log(type: string, scene?: string): void {
  console.info('[PlShare][bridge]', type, scene ?? '');
}

function isShareResult(value: unknown): value is PlShareResult {
  return typeof value === 'object' && value !== null && typeof (value as PlShareResult).success === 'boolean';
}

/** Speaks to the share page in a hidden inline frame; one instance for the page. */
export class PlShareBridge {
  private static instance: PlShareBridge | undefined;
  private container: HTMLIFrameElement | undefined;
  private ready = false;
  private readyPromise: Promise<void> | undefined;
  private listener: ((event: MessageEvent) => void) | undefined;
  private pending: PendingShare | undefined;
  private shareOrigin = '';

  static getInstance(): PlShareBridge {
    PlShareBridge.instance ??= new PlShareBridge();
    return PlShareBridge.instance;
  }

  isReady(): boolean {
    return this.ready;
  }

  init(): Promise<void> {
    if (!this.readyPromise) {
      this.readyPromise = this.createFrame().catch((error: unknown) => {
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
    const target = this.container?.contentWindow;
    if (!target) return IFRAME_NOT_AVAILABLE;
    this.settlePending(SHARE_SUPERSEDED);
    log(`${MESSAGE_PREFIX}request`, params.scene);
    return new Promise<PlShareResult>((resolve) => {
      const timer = setTimeout(() => {
        this.pending = undefined;
        resolve(RESPONSE_TIMEOUT);
      }, SHARE_RESPONSE_TIMEOUT);
      this.pending = { answer: resolve, timer };
      target.postMessage({ type: `${MESSAGE_PREFIX}request`, payload: params }, this.shareOrigin);
    });
  }

  destroy(): void {
    this.settlePending(SHARE_SUPERSEDED);
    if (this.listener) window.removeEventListener('message', this.listener);
    this.listener = undefined;
    this.container?.remove();
    this.container = undefined;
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
