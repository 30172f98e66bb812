// The messages between the page and a widget frame. The frame runs the agent's code, so everything it sends is
// checked for its sender and its shape before the page acts on it.
//
// Page → frame: "widget:update" { html, final } (final: run the fragment's scripts), "widget:theme" { variables, dark },
// "widget:capture" { requestId }.
// Frame → page: "widget:ready", "widget:height" { height }, "widget:error" { message, stack?, diagnostics? },
// "widget:capture-result" { requestId, dataUrl, width, height } or { requestId, error }.

export const WIDGET_MESSAGES = {
  update: 'widget:update',
  theme: 'widget:theme',
  capture: 'widget:capture',
  ready: 'widget:ready',
  height: 'widget:height',
  error: 'widget:error',
  captureResult: 'widget:capture-result',
} as const;

/** The largest picture the page accepts from a frame, as data-URL text. */
export const MAX_CAPTURE_DATA_URL_LENGTH = 20 * 1024 * 1024;
const PNG_DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/;

export type FrameMessage =
  | { type: 'widget:ready' }
  | { type: 'widget:height'; height: number }
  | { type: 'widget:error'; message: string; stack?: string; diagnostics?: string };

export interface CaptureImage {
  dataUrl: string;
  width: number;
  height: number;
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

const optionalText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** A frame message the renderer acts on, or nothing for anything else. */
export function readFrameMessage(data: unknown): FrameMessage | undefined {
  const record = asRecord(data);
  if (!record) return undefined;
  if (record.type === WIDGET_MESSAGES.ready) return { type: WIDGET_MESSAGES.ready };
  if (record.type === WIDGET_MESSAGES.height) {
    return typeof record.height === 'number' && Number.isFinite(record.height) && record.height >= 0 ? { type: WIDGET_MESSAGES.height, height: record.height } : undefined;
  }
  if (record.type === WIDGET_MESSAGES.error && typeof record.message === 'string') {
    const message: FrameMessage = { type: WIDGET_MESSAGES.error, message: record.message.slice(0, 10_000) };
    const stack = optionalText(record.stack);
    const diagnostics = optionalText(record.diagnostics);
    if (stack !== undefined) message.stack = stack.slice(0, 10_000);
    if (diagnostics !== undefined) message.diagnostics = diagnostics.slice(0, 10_000);
    return message;
  }
  return undefined;
}

/** A capture picture the page may save: a PNG data URL of bounded size with a real size; anything else is refused. */
export function validateCaptureImage(reply: Record<string, unknown>): CaptureImage {
  const { dataUrl, width, height } = reply;
  if (typeof dataUrl !== 'string' || dataUrl.length > MAX_CAPTURE_DATA_URL_LENGTH || !PNG_DATA_URL.test(dataUrl)) throw new Error('Capture returned no PNG image');
  if (typeof width !== 'number' || typeof height !== 'number' || !Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) {
    throw new Error('Capture returned no image size');
  }
  return { dataUrl, width, height };
}
