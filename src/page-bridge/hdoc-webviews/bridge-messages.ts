// What the online-documents web views' bridge scripts pass on: pure checks, so the scripts stay thin.

export const HDOC_IMPORT_MESSAGE_CHANNEL = 'hdoc-import:message';
export const HDOC_PREVIEW_OPEN_LINK_CHANNEL = 'hdoc-preview:open-link';
const MIN_ACTION = 1;
const MAX_ACTION = 6;
const WRAPPERS = ['data', 'payload', 'detail'] as const;

export type DocsSiteMessage = Record<string, unknown> & { action: number };

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const hasAction = (value: unknown): value is DocsSiteMessage =>
  isRecord(value) && typeof value.action === 'number' && Number.isInteger(value.action) && value.action >= MIN_ACTION && value.action <= MAX_ACTION;

/** The documents site's message with an action from 1 to 6, itself or wrapped once in `data`, `payload` or `detail`; else nothing. */
export function docsSiteMessageOf(data: unknown, origin: string, siteOrigin: string): DocsSiteMessage | undefined {
  if (origin !== siteOrigin) return undefined;
  if (hasAction(data)) return data;
  if (!isRecord(data)) return undefined;
  for (const wrapper of WRAPPERS) if (hasAction(data[wrapper])) return data[wrapper] as DocsSiteMessage;
  return undefined;
}

/** The link a click inside a document asks to open, when it is an http or https address. */
export function linkToOpen(href: unknown, base: string): string | undefined {
  if (typeof href !== 'string' || href.trim() === '') return undefined;
  try {
    const url = new URL(href, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** How a bridge script reaches the host; the desktop shell puts it on the web view's window. */
export interface WebViewHostBinding {
  sendToHost(channel: string, payload: unknown): void;
}

export const WEB_VIEW_HOST_BINDING = '__tarnwellWebViewHost';

export function hostBindingOf(scope: unknown): WebViewHostBinding | undefined {
  const binding = isRecord(scope) ? scope[WEB_VIEW_HOST_BINDING] : undefined;
  return isRecord(binding) && typeof binding.sendToHost === 'function' ? (binding as unknown as WebViewHostBinding) : undefined;
}
