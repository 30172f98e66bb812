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
  /**
   * The address the browser opened the page on at launch. When it is `url`, that navigation is the page's: its
   * document is held back until the session is set up, so it is taken over instead of navigating again.
   */
  launchUrl?: string;
  /**
   * Whether the launch document's own scripts wait until the window is ready (its server holds them). A launch
   * document that committed before the session was set up then takes the window's scripts in place, ahead of its
   * own, instead of loading again.
   */
  launchScriptsHeld?: boolean;
  /** How long to wait for the browser's first page before opening one. */
  firstPageWaitMs?: number;
}

/** A console call of the page, its text as the driver would give it. */
export interface PipeConsoleMessage {
  type: string;
  text: string;
  url: string;
  lineNumber: number;
}

/** What the page does that the window reports; one handler each. */
export interface PipePageEvents {
  /** The top frame has begun to load a new document. */
  startLoading(): void;
  /** The top document's load event. */
  load(): void;
  /** The top frame has stopped loading, whether or not a new document came. */
  stopLoading(): void;
  console(message: PipeConsoleMessage): void;
  /** The page's renderer process has ended. */
  crash(): void;
  /** The page's target is gone: closed, or its browser ended. */
  gone(): void;
}

interface ContextInfo {
  frameId: string;
  isDefault: boolean;
}

// The kinds of navigation the protocol announces that keep the document; every other kind loads a new one.
const SAME_DOCUMENT_NAVIGATIONS: ReadonlySet<string> = new Set(['sameDocument', 'historySameDocument']);
const FIRST_PAGE_POLL_MS = 2;
const DEFAULT_FIRST_PAGE_WAIT_MS = 2000;
const INITIAL_DOCUMENT_URL = 'about:blank';
// Set by the first of the window's scripts in every document that ran them, so they never run twice in one.
const SCRIPTS_RAN_MARK = '__tarnwellWindowScripts';
const MARK_SCRIPTS_RAN_SCRIPT = `Object.defineProperty(window, ${JSON.stringify(SCRIPTS_RAN_MARK)}, { value: true });`;

/**
 * One expression that runs the scripts in the current document unless they ran there already: checked and run in
 * one evaluation, so a document that replaces this one meanwhile is never given them twice. Each script runs in a
 * function of its own, as the scripts the window is given are written to allow.
 */
function scriptsInPlaceExpression(scripts: readonly string[]): string {
  const bodies = scripts.map((source) => `(function () {\n${source}\n})();`).join('\n');
  return `(() => {\nif (Object.prototype.hasOwnProperty.call(window, ${JSON.stringify(SCRIPTS_RAN_MARK)})) return false;\n${MARK_SCRIPTS_RAN_SCRIPT}\n${bodies}\nreturn true;\n})()`;
}

/** The document a new page has before its first navigation commits; the protocol gives its address as empty. */
function isInitialDocument(url: string | undefined): boolean {
  return url === '' || url === INITIAL_DOCUMENT_URL;
}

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
  private events: Partial<PipePageEvents> | undefined;
  // What the page did before the window listened: the early navigation can load, and log, before then.
  private readonly heldPageEvents: Array<(events: Partial<PipePageEvents>) => void> = [];
  private topUrl: string;
  // Until a document other than the browser's placeholder commits, a load event is the placeholder's; on a cold
  // start the placeholder's own commit and load can come after the session is set up.
  private awaitingCommit = true;
  // Set when the top frame starts on a new document: a same-document navigation (a router's history call, a
  // fragment) also starts and stops the frame's loading, yet brings no document and no load event.
  private isDocumentNavigating = false;
  private readonly placeholderUrl: string;
  private mainFrameId: string;

  private constructor(
    private readonly devtools: PipeDevTools,
    readonly targetId: string,
    private readonly sessionId: string,
    private readonly options: PipePageOptions,
    initialUrl: string,
  ) {
    this.topUrl = initialUrl;
    this.placeholderUrl = initialUrl;
    this.mainFrameId = targetId;
    this.stopListening = devtools.onEvent((event) => this.onEvent(event));
  }

  /** The top document's address, as of the last navigation the page reported. */
  get url(): string {
    return this.topUrl;
  }

  /** The id of the top frame, which the protocol's frame events name. */
  get mainFrame(): string {
    return this.mainFrameId;
  }

  /** The browser's page targets that this page opened, as they stand now. */
  async openedPages(): Promise<string[]> {
    const { targetInfos } = await this.devtools.send('Target.getTargets');
    if (!Array.isArray(targetInfos)) return [];
    return targetInfos.flatMap((info: unknown) =>
      isRecord(info) && info.type === 'page' && info.openerId === this.targetId && typeof info.targetId === 'string' ? [info.targetId] : [],
    );
  }

  closeTarget(targetId: string): Promise<unknown> {
    return this.devtools.send('Target.closeTarget', { targetId });
  }

  /** Hands the page's events to the window, those that came before first, in order. */
  listen(events: Partial<PipePageEvents>): void {
    this.events = events;
    for (const deliver of this.heldPageEvents.splice(0)) deliver(events);
  }

  /** Runs an expression in the top document and answers its value (awaited when a promise). */
  async evaluate(expression: string): Promise<unknown> {
    const answer = await this.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    if (isRecord(answer.exceptionDetails)) {
      const thrown = isRecord(answer.exceptionDetails.exception) ? answer.exceptionDetails.exception.description : undefined;
      throw new Error(typeof thrown === 'string' ? thrown : String(answer.exceptionDetails.text ?? 'Evaluation failed'));
    }
    return isRecord(answer.result) ? answer.result.value : undefined;
  }

  /** A call on the page's own session. */
  send(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>> {
    return this.devtools.send(method, params, this.sessionId);
  }

  /** Events of the page's own session, the protocol's as they come. */
  onProtocolEvent(listener: (method: string, params: Record<string, unknown>) => void): () => void {
    return this.devtools.onEvent((event) => {
      if (event.sessionId === this.sessionId) listener(event.method, event.params);
    });
  }

  /** The early navigation, if one was asked for: settles with its error text, or undefined once it has committed. */
  get navigation(): Promise<string | undefined> | undefined {
    return this.earlyNavigation;
  }

  static async open(devtools: PipeDevTools, options: PipePageOptions): Promise<PipePage> {
    const { targetId, url } = await firstPageTarget(devtools, options.firstPageWaitMs ?? DEFAULT_FIRST_PAGE_WAIT_MS);
    const { sessionId } = await devtools.send('Target.attachToTarget', { targetId, flatten: true });
    if (typeof sessionId !== 'string') throw new Error('The browser gave no session for its page');
    const adopting = options.url !== undefined && options.url === options.launchUrl;
    // The launch navigation starts from the browser's initial empty document, which commits nothing of its own.
    const page = new PipePage(devtools, targetId, sessionId, options, adopting ? INITIAL_DOCUMENT_URL : url);
    const send = (method: string, params?: Record<string, unknown>) => page.send(method, params);
    // Heard from before the setup, so a commit right after it is not missed.
    const launchCommit = adopting ? page.nextCommit() : undefined;
    // Answered before the navigation: a navigation into a new renderer process could otherwise leave the page
    // domain, the bindings or the scripts behind. The session answers in order, so the frame's address comes after
    // the scripts are in place.
    const setup = [
      send('Page.enable'),
      send('Runtime.enable'),
      send('Inspector.enable'),
      send('Runtime.addBinding', { name: options.invokeBinding }),
      send('Runtime.addBinding', { name: options.windowEventBinding }),
      ...[MARK_SCRIPTS_RAN_SCRIPT, ...options.scripts].map((source) => send('Page.addScriptToEvaluateOnNewDocument', { source })),
    ];
    const [topUrl] = await Promise.all([adopting ? page.topFrameUrl().catch(() => undefined) : undefined, ...setup]);
    const isLaunchAhead = launchCommit !== undefined && isInitialDocument(topUrl);
    const isLaunchCommittedEarly = !isLaunchAhead && adopting && options.launchScriptsHeld === true && topUrl === options.url;
    if (isLaunchAhead) {
      page.earlyNavigation = launchCommit;
    } else if (isLaunchCommittedEarly && (await page.runScriptsInPlace(options.scripts))) {
      // The document came first, but its own scripts still wait for the window: the window's went in ahead of them.
      page.topUrl = options.url!;
      page.awaitingCommit = false;
      page.earlyNavigation = Promise.resolve(undefined);
    } else if (options.url !== undefined) {
      // A document that came before the session's scripts were in place has none of them: it loads again.
      page.earlyNavigation = send('Page.navigate', { url: options.url }).then(
        (result) => (typeof result.errorText === 'string' && result.errorText ? result.errorText : undefined),
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      );
    }
    return page;
  }

  /**
   * Runs the window's scripts in the current document unless they ran there already. A script that throws does so
   * as it would have at the document's start; false only when the session could not evaluate at all.
   */
  private runScriptsInPlace(scripts: readonly string[]): Promise<boolean> {
    return this.send('Runtime.evaluate', { expression: scriptsInPlaceExpression(scripts), returnByValue: true }).then(
      () => true,
      () => false,
    );
  }

  private async topFrameUrl(): Promise<string | undefined> {
    const { frameTree } = await this.send('Page.getFrameTree');
    return isRecord(frameTree) && isRecord(frameTree.frame) && typeof frameTree.frame.url === 'string' ? frameTree.frame.url : undefined;
  }

  /** Settles once the top frame commits a document: undefined for the page, the error for Chromium's error page. */
  private nextCommit(): Promise<string | undefined> {
    return new Promise((resolve) => {
      const stop = this.devtools.onEvent((event) => {
        if (event.method === 'Target.detachedFromTarget' && event.params.sessionId === this.sessionId) {
          stop();
          resolve('The page is gone');
          return;
        }
        if (event.sessionId !== this.sessionId || event.method !== 'Page.frameNavigated' || !isRecord(event.params.frame)) return;
        const { frame } = event.params;
        if (frame.parentId !== undefined || typeof frame.url !== 'string' || isInitialDocument(frame.url)) return;
        stop();
        resolve(frame.url.startsWith('chrome-error://') ? 'net::ERR_FAILED' : undefined);
      });
    });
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
    this.events = {};
    this.heldPageEvents.length = 0;
  }

  private deliver(event: (events: Partial<PipePageEvents>) => void): void {
    if (this.events) event(this.events);
    else this.heldPageEvents.push(event);
  }

  private onEvent(event: DevToolsEvent): void {
    if (event.method === 'Target.detachedFromTarget' && event.params.sessionId === this.sessionId) {
      this.deliver((events) => events.gone?.());
      return;
    }
    if (event.sessionId !== this.sessionId) return;
    const { params } = event;
    if (event.method === 'Page.frameNavigated' && isRecord(params.frame)) {
      if (params.frame.parentId === undefined && typeof params.frame.url === 'string') {
        this.topUrl = params.frame.url;
        if (typeof params.frame.id === 'string') this.mainFrameId = params.frame.id;
        if (params.frame.url !== this.placeholderUrl) this.awaitingCommit = false;
      }
    } else if (event.method === 'Page.navigatedWithinDocument') {
      if (params.frameId === this.mainFrameId && typeof params.url === 'string') this.topUrl = params.url;
    } else if (event.method === 'Page.frameStartedNavigating') {
      if (params.frameId === this.mainFrameId) this.isDocumentNavigating = !SAME_DOCUMENT_NAVIGATIONS.has(String(params.navigationType));
    } else if (event.method === 'Page.frameStartedLoading') {
      if (params.frameId !== this.mainFrameId) return;
      const isNewDocument = this.isDocumentNavigating;
      this.isDocumentNavigating = false;
      if (isNewDocument && !this.awaitingCommit) this.deliver((events) => events.startLoading?.());
    } else if (event.method === 'Page.frameStoppedLoading') {
      if (params.frameId !== this.mainFrameId) return;
      this.isDocumentNavigating = false;
      if (!this.awaitingCommit) this.deliver((events) => events.stopLoading?.());
    } else if (event.method === 'Page.loadEventFired') {
      if (!this.awaitingCommit) this.deliver((events) => events.load?.());
    } else if (event.method === 'Runtime.consoleAPICalled') {
      const message = consoleMessageOf(params);
      this.deliver((events) => events.console?.(message));
    } else if (event.method === 'Inspector.targetCrashed') {
      this.deliver((events) => events.crash?.());
    } else if (event.method === 'Runtime.executionContextCreated' && isRecord(params.context)) {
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
    this.send('Runtime.callFunctionOn', {
      functionDeclaration: `function (id, ok, value) { window.${this.options.replyFunction}?.(id, ok, value); }`,
      executionContextId: contextId,
      arguments: [{ value: id }, { value: ok }, argument],
    }).catch(() => {
      // The document that asked is gone; nobody waits for the answer.
    });
  }
}

async function firstPageTarget(devtools: PipeDevTools, waitMs: number): Promise<{ targetId: string; url: string }> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    const { targetInfos } = await devtools.send('Target.getTargets');
    const page = Array.isArray(targetInfos) ? targetInfos.find((info) => isRecord(info) && info.type === 'page') : undefined;
    if (isRecord(page) && typeof page.targetId === 'string') return { targetId: page.targetId, url: typeof page.url === 'string' ? page.url : '' };
    if (Date.now() >= deadline) break;
    await new Promise((resolve) => setTimeout(resolve, FIRST_PAGE_POLL_MS));
  }
  const { targetId } = await devtools.send('Target.createTarget', { url: 'about:blank' });
  if (typeof targetId !== 'string') throw new Error('The browser opened no page');
  return { targetId, url: 'about:blank' };
}

/** An argument as text the way the driver renders it: values as they are, plain objects and arrays from their preview. */
function remoteObjectText(arg: Record<string, unknown>): string {
  if (arg.type === 'undefined') return 'undefined';
  if ('value' in arg) return String(arg.value);
  if (arg.unserializableValue !== undefined) return String(arg.unserializableValue);
  const preview = isRecord(arg.preview) && Array.isArray(arg.preview.properties) ? (arg.preview.properties as unknown[]).filter(isRecord) : undefined;
  if (preview && arg.description === 'Object') return `{${preview.map((property) => `${String(property.name)}: ${String(property.value)}`).join(', ')}}`;
  if (preview && arg.subtype === 'array') return `[${preview.map((property) => String(property.value)).join(', ')}]`;
  return typeof arg.description === 'string' ? arg.description : String(arg.type ?? '');
}

function consoleMessageOf(params: Record<string, unknown>): PipeConsoleMessage {
  const args = Array.isArray(params.args) ? (params.args as unknown[]).filter(isRecord) : [];
  const frames = isRecord(params.stackTrace) && Array.isArray(params.stackTrace.callFrames) ? (params.stackTrace.callFrames as unknown[]) : [];
  const top = isRecord(frames[0]) ? frames[0] : {};
  return {
    type: typeof params.type === 'string' ? params.type : 'log',
    text: args.map(remoteObjectText).join(' '),
    url: typeof top.url === 'string' ? top.url : '',
    lineNumber: typeof top.lineNumber === 'number' ? top.lineNumber : 0,
  };
}
