import type { SchemeHandler } from './types';

/** A request the browser holds for the host, as the DevTools "Fetch.requestPaused" event names it. */
export interface PausedRequest {
  requestId: string;
  request: { url: string; method: string };
  resourceType?: string;
  frameId?: string;
  /** Set when a server redirect made this request. */
  redirectedRequestId?: string;
}

/** Decides a document request before it goes out: 'refuse' keeps the frame on the document it has. */
export type DocumentGuard = (request: PausedRequest) => 'continue' | 'refuse';

export interface SchemeInterceptionChannel {
  send(method: 'Fetch.enable' | 'Fetch.disable' | 'Fetch.fulfillRequest' | 'Fetch.continueRequest', params?: Record<string, unknown>): Promise<unknown>;
  onRequestPaused(listener: (event: PausedRequest) => void): void;
}

interface SchemeLogger {
  warn(...data: unknown[]): void;
}

/** The scheme of an address in lower case ("local-file" of "local-file:///a"), or '' without one. */
export function schemeOf(url: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
}

/**
 * Answers a page's requests for the host's own schemes over the DevTools protocol. Only those addresses stop at the
 * host: the page's scripts and styles go straight to the network and keep the browser's cache, which an
 * interception of every request would turn off.
 */
export class SchemeInterception {
  private readonly handlers = new Map<string, SchemeHandler>();
  private documentGuard: DocumentGuard | undefined;
  private isListening = false;

  constructor(
    private readonly channel: SchemeInterceptionChannel,
    private readonly logger?: SchemeLogger,
  ) {}

  /**
   * Holds every document request (frames' navigations, never scripts, styles or images) for the guard. One at a
   * time: a later guard replaces the earlier.
   */
  async guardDocuments(guard: DocumentGuard): Promise<void> {
    this.listen();
    this.documentGuard = guard;
    await this.updatePatterns();
  }

  private listen(): void {
    if (this.isListening) return;
    this.isListening = true;
    this.channel.onRequestPaused((event) => void this.answer(event));
  }

  async serve(scheme: string, handler: SchemeHandler): Promise<() => Promise<void>> {
    const name = scheme.replace(/[^a-z0-9+.-]/gi, '').toLowerCase();
    if (!name) throw new Error(`Not a scheme name: "${scheme}"`);
    this.listen();
    this.handlers.set(name, handler);
    await this.updatePatterns();
    return async () => {
      if (this.handlers.get(name) !== handler) return;
      this.handlers.delete(name);
      await this.updatePatterns().catch(() => undefined);
    };
  }

  private updatePatterns(): Promise<unknown> {
    if (this.handlers.size === 0 && !this.documentGuard) return this.channel.send('Fetch.disable');
    const patterns: Array<Record<string, string>> = [...this.handlers.keys()].map((name) => ({ urlPattern: `${name}:*`, requestStage: 'Request' }));
    if (this.documentGuard) patterns.push({ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' });
    return this.channel.send('Fetch.enable', { patterns });
  }

  private refuses(paused: PausedRequest): boolean {
    try {
      return this.documentGuard?.(paused) === 'refuse';
    } catch (error) {
      // A guard that fails cannot say the destination is safe.
      this.logger?.warn('[ChromiumShell] navigation guard failed:', error);
      return true;
    }
  }

  private async answer(paused: PausedRequest): Promise<void> {
    const { requestId, request } = paused;
    if (paused.resourceType === 'Document' && this.documentGuard && this.refuses(paused)) {
      // A navigation answered "no content" leaves the frame where it was, with no error page and no failed load.
      await this.channel.send('Fetch.fulfillRequest', { requestId, responseCode: 204, responseHeaders: [], body: '' }).catch(() => undefined);
      return;
    }
    const scheme = schemeOf(request.url);
    const handler = this.handlers.get(scheme);
    if (!handler) {
      // Held just before its scheme stopped being served: the browser answers it as it would any unknown address.
      await this.channel.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
      return;
    }
    try {
      const response = await handler({ url: request.url, method: request.method });
      await this.channel.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: response.status,
        responseHeaders: Object.entries(response.headers ?? {}).map(([name, value]) => ({ name, value: String(value) })),
        body: Buffer.from(response.body ?? '').toString('base64'),
      });
    } catch (error) {
      this.logger?.warn(`[ChromiumShell] ${scheme} request failed:`, error);
      await this.channel.send('Fetch.fulfillRequest', { requestId, responseCode: 500, responseHeaders: [], body: '' }).catch(() => undefined);
    }
  }
}
