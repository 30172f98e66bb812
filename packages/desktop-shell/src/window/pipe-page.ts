import type { DevToolsEvent, PipeDevTools } from './pipe-launch';

/** The page's call of a host channel as it comes over the invoke binding. */
export interface PageInvoke {
  channel: string;
  args: unknown[];
}

export type PageInvokeHandler = (call: PageInvoke) => Promise<unknown>;

export interface PipePageOptions {
  /** The names the page calls; each takes one string. */
  invokeBinding: string;
  windowEventBinding: string;
  /** The page-side function that settles a call: `(id, ok, value)`. */
  replyFunction: string;
  /** Run ahead of every document, in order. */
  scripts: readonly string[];
  /** Opened at once, before the driver has loaded. */
  url?: string;
  /** How long to wait for the browser's first page before opening one. */
  firstPageWaitMs?: number;
}

interface ContextInfo {
  frameId: string;
  isDefault: boolean;
}

const FIRST_PAGE_POLL_MS = 10;
const DEFAULT_FIRST_PAGE_WAIT_MS = 2000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** A call the page made before the host took its calls. */
interface HeldCall {
  contextId: number;
  payload: string;
}

/**
 * The window's page as the shell sets it up over its own DevTools session: the host channel's bindings and the
 * start-up scripts are the session's, so they hold across reloads and whatever the driver does when it attaches
 * later. Calls that come before the host listens wait, in order.
 */
export class PipePage {
  private readonly contexts = new Map<number, ContextInfo>();
  private readonly heldCalls: HeldCall[] = [];
  private readonly heldEvents: string[] = [];
  private invokeHandler: PageInvokeHandler | undefined;
  private windowEventHandler: ((name: string) => void) | undefined;
  private readonly stopListening: () => void;
  private earlyNavigation: Promise<string | undefined> | undefined;

  private constructor(
    private readonly devtools: PipeDevTools,
    readonly targetId: string,
    private readonly sessionId: string,
    private readonly options: PipePageOptions,
  ) {
    this.stopListening = devtools.onEvent((event) => this.onEvent(event));
  }

  /** The early navigation, if one was asked for: settles with its error text, or undefined once it has committed. */
  get navigation(): Promise<string | undefined> | undefined {
    return this.earlyNavigation;
  }

  static async open(devtools: PipeDevTools, options: PipePageOptions): Promise<PipePage> {
    const targetId = await firstPageTarget(devtools, options.firstPageWaitMs ?? DEFAULT_FIRST_PAGE_WAIT_MS);
    const { sessionId } = await devtools.send('Target.attachToTarget', { targetId, flatten: true });
    if (typeof sessionId !== 'string') throw new Error('The browser gave no session for its page');
    const page = new PipePage(devtools, targetId, sessionId, options);
    const send = (method: string, params?: Record<string, unknown>) => devtools.send(method, params, sessionId);
    // Sent in order and answered in order; the scripts run only with the page domain on.
    await Promise.all([
      send('Page.enable'),
      send('Runtime.enable'),
      send('Runtime.addBinding', { name: options.invokeBinding }),
      send('Runtime.addBinding', { name: options.windowEventBinding }),
      ...options.scripts.map((source) => send('Page.addScriptToEvaluateOnNewDocument', { source })),
    ]);
    if (options.url !== undefined) {
      page.earlyNavigation = send('Page.navigate', { url: options.url }).then(
        (result) => (typeof result.errorText === 'string' && result.errorText ? result.errorText : undefined),
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      );
    }
    return page;
  }

  /** Takes the page's host calls from now on, the held ones first. */
  takeInvokes(handler: PageInvokeHandler): void {
    this.invokeHandler = handler;
    for (const call of this.heldCalls.splice(0)) this.runInvoke(call);
  }

  takeWindowEvents(handler: (name: string) => void): void {
    this.windowEventHandler = handler;
    for (const name of this.heldEvents.splice(0)) handler(name);
  }

  dispose(): void {
    this.stopListening();
    this.invokeHandler = undefined;
    this.windowEventHandler = undefined;
  }

  private onEvent(event: DevToolsEvent): void {
    if (event.sessionId !== this.sessionId) return;
    const { params } = event;
    if (event.method === 'Runtime.executionContextCreated' && isRecord(params.context)) {
      const { id, auxData } = params.context;
      if (typeof id === 'number' && isRecord(auxData) && typeof auxData.frameId === 'string') {
        this.contexts.set(id, { frameId: auxData.frameId, isDefault: auxData.isDefault === true });
      }
    } else if (event.method === 'Runtime.executionContextDestroyed' && typeof params.executionContextId === 'number') {
      this.contexts.delete(params.executionContextId);
    } else if (event.method === 'Runtime.executionContextsCleared') {
      this.contexts.clear();
    } else if (event.method === 'Runtime.bindingCalled') {
      this.onBindingCalled(params);
    }
  }

  /** Only the window's own top document speaks for the page; embedded frames and other worlds do not reach the host. */
  private isTopDocument(contextId: number): boolean {
    const context = this.contexts.get(contextId);
    return context !== undefined && context.isDefault && context.frameId === this.targetId;
  }

  private onBindingCalled(params: Record<string, unknown>): void {
    const { name, payload, executionContextId } = params;
    if (typeof payload !== 'string' || typeof executionContextId !== 'number') return;
    if (name === this.options.windowEventBinding) {
      if (!this.isTopDocument(executionContextId)) return;
      if (this.windowEventHandler) this.windowEventHandler(payload);
      else this.heldEvents.push(payload);
    } else if (name === this.options.invokeBinding) {
      const call = { contextId: executionContextId, payload };
      if (this.invokeHandler) this.runInvoke(call);
      else this.heldCalls.push(call);
    }
  }

  private runInvoke({ contextId, payload }: HeldCall): void {
    let id: unknown;
    let call: PageInvoke;
    try {
      const parsed: unknown = JSON.parse(payload);
      if (!isRecord(parsed) || typeof parsed.channel !== 'string') throw new Error('Malformed host call');
      id = parsed.id;
      call = { channel: parsed.channel, args: Array.isArray(parsed.args) ? parsed.args : [] };
    } catch {
      return;
    }
    if (typeof id !== 'number') return;
    const handler = this.invokeHandler;
    const answer = !this.isTopDocument(contextId)
      ? Promise.reject(new Error('Host channel is open to the top document only'))
      : handler
        ? Promise.resolve().then(() => handler(call))
        : Promise.reject(new Error('The host is not listening'));
    void answer.then(
      (value) => this.reply(contextId, id as number, true, value),
      (error: unknown) => this.reply(contextId, id as number, false, error instanceof Error ? error.message : String(error)),
    );
  }

  private reply(contextId: number, id: number, ok: boolean, value: unknown): void {
    let argument: { value?: unknown } = value === undefined ? {} : { value };
    try {
      JSON.stringify(argument);
    } catch {
      // An answer the protocol cannot carry still settles the page's call.
      [ok, argument] = [false, { value: 'The host answer cannot be sent to the page' }];
    }
    this.devtools
      .send(
        'Runtime.callFunctionOn',
        {
          functionDeclaration: `function (id, ok, value) { window.${this.options.replyFunction}?.(id, ok, value); }`,
          executionContextId: contextId,
          arguments: [{ value: id }, { value: ok }, argument],
        },
        this.sessionId,
      )
      .catch(() => {
        // The document that asked is gone; nobody waits for the answer.
      });
  }
}

async function firstPageTarget(devtools: PipeDevTools, waitMs: number): Promise<string> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    const { targetInfos } = await devtools.send('Target.getTargets');
    const page = Array.isArray(targetInfos) ? targetInfos.find((info) => isRecord(info) && info.type === 'page') : undefined;
    if (isRecord(page) && typeof page.targetId === 'string') return page.targetId;
    if (Date.now() >= deadline) break;
    await new Promise((resolve) => setTimeout(resolve, FIRST_PAGE_POLL_MS));
  }
  const { targetId } = await devtools.send('Target.createTarget', { url: 'about:blank' });
  if (typeof targetId !== 'string') throw new Error('The browser opened no page');
  return targetId;
}
