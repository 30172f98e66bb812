// The host side of the embedded Brindo web client: the JS-API it may call and the window messages that carry
// those calls. Outside effects come in as dependencies, so the rules run without a window.
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { z } from 'zod';
import { buildBlocks, type BrindoKbRef, type BrindoMedia } from './brindo-blocks';
import { isFromBrindoFrame, normalizeBrindoIncomingMessage, type BrindoIncomingMessage } from './panel-protocol';

/** The file kinds the host can hand to a task. */
export const BRINDO_SUPPORTED_FILE_FORMATS: readonly string[] = ['doc', 'docx', 'sheet', 'xls', 'xlsx', 'csv', 'slide', 'ppt', 'pptx', 'mind', 'mm', 'pdf', 'md', 'txt'];
/** What the host puts in `source` of every message it sends, so the client can tell them from its own. */
export const BRINDO_HOST_SOURCE = 'tarnwell';
export const BRINDO_PROTOCOL_VERSION = '1.0';

export const BrindoHostMessage = {
  Ready: 'host:ready',
  JsApiResponse: 'brindo:jsapi:response',
  ThemeChanged: 'host:theme:changed',
  VisibilityChanged: 'host:visibility:changed',
  OpenEntry: 'host:open:entry',
} as const;
export type BrindoHostMessageType = (typeof BrindoHostMessage)[keyof typeof BrindoHostMessage];

export interface JsApiEnvelope {
  code: number;
  data?: unknown;
  msg?: string;
}

export const jsApiSuccess = (data?: unknown): JsApiEnvelope => (data === undefined ? { code: 0 } : { code: 0, data });
const jsApiFailure = (code: number, msg: string): JsApiEnvelope => ({ code, msg });

export interface BrindoJsApiDeps {
  /** The credential the client's reads send; undefined when the user is not authorised. */
  getAccessToken: () => Promise<{ accessToken: string; expiresIn?: unknown } | undefined>;
  currentKb: () => BrindoKbRef | undefined;
  /** Puts the blocks into the task composer. */
  attachBlocks: (blocks: ContentBlock[]) => void;
  openExternal: (url: string) => Promise<unknown> | unknown;
  getHostState: () => Record<string, unknown>;
  /** Loads the embedded client anew. */
  reload: () => void;
  report: (elementId: string, payload?: Record<string, unknown>) => void;
}

const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/** Only web addresses leave the app through the system browser. */
export function webAddress(value: unknown): string {
  if (typeof value !== 'string') throw new Error('openBrowser needs a url');
  const url = new URL(value);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`openBrowser refuses the scheme ${url.protocol}`);
  return url.href;
}

/** Items one "addKnowledgeTask" request may hand over; a longer list is refused whole. */
export const MAX_ADDED_ITEMS = 200;

const idSchema = z.union([z.string().min(1).max(200), z.number().finite()]);
const mediaSchema = z.object({
  id: idSchema,
  title: z.string().max(1000).optional(),
  name: z.string().max(1000).optional(),
  extension: z.string().max(40).optional(),
  isFolder: z.boolean().optional(),
  entryType: z.union([z.string().max(40), z.number()]).optional(),
  type: z.union([z.string().max(40), z.number()]).optional(),
  spaceId: idSchema.optional(),
  spaceName: z.string().max(1000).optional(),
  mediaKind: z.string().max(40).optional(),
});

/** The frame's items, each checked; entries that are not items are left out, a list over the bound is refused. */
export function mediasOf(value: unknown): BrindoMedia[] | undefined {
  if (!Array.isArray(value)) return [];
  if (value.length > MAX_ADDED_ITEMS) return undefined;
  return value.flatMap((item) => {
    const parsed = mediaSchema.safeParse(item);
    return parsed.success ? [parsed.data] : [];
  });
}

type Handler = (params: unknown) => Promise<JsApiEnvelope> | JsApiEnvelope;

/** The handler of the client's JS-API requests: a method outside the table fails. */
export function createBrindoJsApi(deps: BrindoJsApiDeps): (method: string, params: unknown) => Promise<JsApiEnvelope> {
  const handlers: Record<string, Handler> = {
    async getToken() {
      const token = await deps.getAccessToken();
      return token ? jsApiSuccess({ access_token: token.accessToken, ...(token.expiresIn !== undefined ? { expires_in: token.expiresIn } : {}) }) : jsApiFailure(401, 'not authorised');
    },
    addKnowledgeTask(params) {
      const { medias: raw, actionType } = record(params);
      const medias = mediasOf(raw);
      if (!medias) return jsApiFailure(400, `medias holds more than ${MAX_ADDED_ITEMS} items`);
      if (medias.length === 0) return jsApiFailure(400, 'medias is empty');
      const blocks = buildBlocks(medias, deps.currentKb());
      deps.attachBlocks(blocks);
      deps.report(actionType === 'hover' ? 'brindo_lib_add_to_task_hover' : 'brindo_lib_add_to_task_batch', { count: medias.length });
      return jsApiSuccess({ count: blocks.length });
    },
    async openBrowser(params) {
      await deps.openExternal(webAddress(record(params).url));
      return jsApiSuccess();
    },
    getHostState: () => jsApiSuccess(deps.getHostState()),
    getSupportedFileFormats: () => jsApiSuccess(BRINDO_SUPPORTED_FILE_FORMATS),
    authExpired() {
      deps.reload();
      return jsApiSuccess();
    },
    search() {
      deps.report('brindo_lib_search');
      return jsApiSuccess();
    },
  };
  return async (method, params) => {
    const handler = Object.hasOwn(handlers, method) ? handlers[method] : undefined;
    if (!handler) throw new Error(`Unknown JSAPI method: ${method}`);
    return handler(params);
  };
}

export interface BrindoFrameHostOptions {
  /** The frame's own window; messages from any other window are ignored. */
  getFrameWindow: () => Window | null | undefined;
  /** The only origin whose messages are heard and to which messages are sent. */
  allowedOrigin: string;
  onReady: (message: Extract<BrindoIncomingMessage, { kind: 'ready' }>) => void;
  onJsApiRequest: (method: string, params: unknown) => Promise<JsApiEnvelope | undefined> | JsApiEnvelope | undefined;
  report: (elementId: string, payload?: Record<string, unknown>) => void;
  target?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

export interface BrindoFrameHost {
  send(type: BrindoHostMessageType, payload?: unknown): void;
  dispose(): void;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Hears the embedded client, answers its JS-API requests and sends it host notices. */
export function createBrindoFrameHost({ getFrameWindow, allowedOrigin, onReady, onJsApiRequest, report, target = window }: BrindoFrameHostOptions): BrindoFrameHost {
  let disposed = false;
  const post = (type: BrindoHostMessageType, payload: unknown) => {
    const frame = getFrameWindow();
    // Never "*": tokens travel in these answers, so only the client's own origin may read them.
    if (!disposed && frame) frame.postMessage({ source: BRINDO_HOST_SOURCE, type, payload: payload ?? null }, allowedOrigin);
  };
  const onMessage = (event: MessageEvent) => {
    const frame = getFrameWindow();
    if (disposed || !isFromBrindoFrame(event, frame, allowedOrigin)) return;
    const message = normalizeBrindoIncomingMessage(event.data);
    if (!message) return;
    if (message.kind === 'ready') {
      onReady(message);
      return;
    }
    const { requestId, method, params } = message;
    void Promise.resolve()
      .then(() => onJsApiRequest(method, params))
      .then(
        (envelope) => {
          report(envelope?.code === 0 ? 'brindo_jsapi_success' : 'brindo_jsapi_fail', { method });
          post(BrindoHostMessage.JsApiResponse, { requestId, result: envelope ?? jsApiFailure(-1, 'no result') });
        },
        (error: unknown) => {
          report('brindo_jsapi_fail', { method });
          post(BrindoHostMessage.JsApiResponse, { requestId, error: errorText(error) });
        },
      );
  };
  target.addEventListener('message', onMessage as EventListener);
  return {
    send: (type, payload) => post(type, payload),
    dispose() {
      if (disposed) return;
      disposed = true;
      target.removeEventListener('message', onMessage as EventListener);
    },
  };
}
