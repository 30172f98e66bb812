// What the host answers to the embedded client's JS-API requests; all outside effects come in as dependencies.
import { createOskelFileBlock, type ContentBlock } from '@tarnwell/qv-chat-ui';
import { isFrameIconAddress } from '../../../../foundation/utils/frame-address';
import { DEFAULT_OSKEL_ICON, getOskelMediaTypeIcon } from '../media/media-icons';
import { readMedias, SUPPORTED_FILE_FORMATS, type OskelKnowledgeMedia } from './protocol';
import type { JsApiRequestContext } from './host-sender';

/**
 * Only fileId is certain to be there; each other field is present only when the client sent it
 * with the right type.
 */
export interface OskelOpenRequest {
  fileId: string;
  viewUrl?: string;
  filename?: string;
  mediaType?: number;
}

export interface OskelJsApiDeps {
  /**
   * An undefined token means signed out, which getToken turns into a failed request.
   */
  getAccessToken: () => Promise<{ accessToken: string; expiresIn?: number } | undefined>;
  getHostState: () => Record<string, unknown>;
  hostApp: () => string;
  openExternal: (url: string) => Promise<unknown> | unknown;
  openMedia: (request: OskelOpenRequest) => void;
  /** Drops the task id from the address, hides the panel and puts the blocks into the composer. */
  attachBlocks: (blocks: ContentBlock[]) => void;
  report: (event: string, payload: Record<string, unknown>) => void;
  /**
   * Replaceable so that the task id, built from this clock, can be predicted.
   */
  now?: () => number;
  log?: Pick<Console, 'info'>;
}

type Handler = (params: unknown, context: JsApiRequestContext) => Promise<unknown> | unknown;

/**
 * Turns null, arrays and plain values into an empty object, so handlers can destructure whatever
 * the client sent and then see missing fields instead of throwing.
 */
const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/** Only web addresses leave the app through the system browser. */
function webAddress(value: unknown): string {
  if (typeof value !== 'string') throw new Error('openBrowser needs a url');
  // A relative or malformed address throws here, which fails the request before anything is
  // opened.
  const url = new URL(value);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`openBrowser refuses the scheme ${url.protocol}`);
  return url.href;
}

/**
 * A named action decides by itself: "hover" with 2 items is not a batch, and "batch" with 1 item
 * is. The count matters only when no action was sent, so 2 items make a batch and 1 does not.
 */
export function isBatchAdd(actionType: unknown, count: number): boolean {
  if (actionType === 'batch') return true;
  return (actionType === undefined || actionType === null) && count > 1;
}

/** A knowledge item's chip; the frame's own icon is used only when the frame's origin serves it (or it is an image data address). */
export function blockOfMedia(media: OskelKnowledgeMedia, frameOrigin = ''): ContentBlock {
  const frameIcon = isFrameIconAddress(media.icon, frameOrigin) ? media.icon : undefined;
  // Only a knowledge base can show the icon the client sent; for every other item type that icon
  // is ignored and the media type picks one.
  const iconUrl = media.itemType === 'kb' ? frameIcon || DEFAULT_OSKEL_ICON : getOskelMediaTypeIcon(media.mediaType);
  return createOskelFileBlock({ fileId: media.id, filename: media.title, fileType: media.mediaType, itemType: media.itemType, iconUrl }) as ContentBlock;
}

/**
 * Builds the function that createOskelHostSender takes as onJsApiRequest. What a handler returns
 * becomes the data of the answer, and what it throws becomes the error text, so handlers signal
 * failure simply by throwing.
 */
export function createOskelJsApi(deps: OskelJsApiDeps) {
  const now = deps.now ?? Date.now;
  const log = deps.log ?? console;
  const handlers: Record<string, Handler> = {
    async getToken() {
      const token = await deps.getAccessToken();
      if (!token) throw new Error('Not signed in to Oskel');
      return token;
    },
    getDeviceInfo: (_params, { origin }) => ({ hostApp: deps.hostApp(), hostVersion: 'unknown', platform: typeof navigator === 'undefined' ? 'unknown' : navigator.platform, origin }),
    addKnowledgeTask(params, { origin }) {
      const { medias: rawMedias, actionType } = record(params);
      // Throws for a list longer than MAX_ADDED_ITEMS, before anything is reported or attached. It
      // gives undefined when the value is no list, and drops malformed entries, so the count below
      // covers valid items only.
      const medias = readMedias(rawMedias);
      log.info('[OskelTelemetry] addKnowledgeTask params:', JSON.stringify({ actionType, count: medias?.length ?? 0 }));
      if (medias && medias.length > 0) {
        const isBatch = isBatchAdd(actionType, medias.length);
        log.info('[OskelTelemetry] addToTask isBatch:', isBatch, actionType, medias.length);
        deps.report(isBatch ? 'oskel_lib_add_to_task_batch' : 'oskel_lib_add_to_task_hover', { count: medias.length });
        // The origin comes from the request's context, not from its params, so the client cannot
        // name another origin for its icons.
        const blocks = medias.map((media) => blockOfMedia(media, origin));
        // One event per item, besides the single add event above; an item without a type counts as
        // a file.
        for (const media of medias) deps.report('attach_oskel_success', { source: 'oskel', itemType: media.itemType ?? 'file' });
        deps.attachBlocks(blocks);
      }
      // Answered even when nothing was attached; with a clock at 1234 the id is "local-1234".
      return { taskId: `local-${now()}` };
    },
    async openBrowser(params) {
      // The address is checked before openExternal is called, so a refused scheme never reaches
      // it.
      await deps.openExternal(webAddress(record(params).url));
      return { opened: true };
    },
    openMedia(params) {
      const { fileId, id, viewUrl, filename, title, mediaType } = record(params);
      // A non-empty fileId wins, then id; when neither is a usable string the request fails below.
      // In the same way filename wins over title.
      const file = typeof fileId === 'string' && fileId ? fileId : typeof id === 'string' ? id : '';
      if (!file) throw new Error('openMedia needs a fileId');
      deps.openMedia({
        fileId: file,
        ...(typeof viewUrl === 'string' ? { viewUrl } : {}),
        ...(typeof filename === 'string' ? { filename } : typeof title === 'string' ? { filename: title } : {}),
        ...(typeof mediaType === 'number' ? { mediaType } : {}),
      });
      return { opened: true };
    },
    // The desktop app cannot be looked up on this platform; its web fallback opens instead.
    async openApp(params) {
      await deps.openExternal(webAddress(record(params).url));
      return { opened: 'web' };
    },
    hasApp: () => ({ installed: false }),
    getHostState: () => deps.getHostState(),
    getSupportedFileFormats: () => ({ formats: SUPPORTED_FILE_FORMATS }),
    // Only records that a search took place and ignores the params; the sender turns the undefined
    // result into null in its answer.
    search() {
      deps.report('oskel_lib_search', {});
      return undefined;
    },
  };
  return async function onJsApiRequest(method: string, params: unknown, context: JsApiRequestContext): Promise<unknown> {
    // Looks at own keys only: a plain object also inherits names such as "toString", which would
    // otherwise be found and called as handlers.
    const handler = Object.hasOwn(handlers, method) ? handlers[method] : undefined;
    if (!handler) throw new Error(`Unknown JSAPI method: ${method}`);
    // Because the wrapper is async, a handler that throws synchronously still gives a rejected
    // promise.
    return handler(params, context);
  };
}
