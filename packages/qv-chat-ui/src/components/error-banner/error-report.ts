import { scrubLogSecrets } from '@tarnwell/core/logging';

export type ErrorBannerVariant = 'warning' | 'success' | 'error';

/** What the chat view collects about a failed turn. */
export interface ErrorBannerDetails {
  code: string;
  timestamp: string;
  requestId?: string;
  traceId?: string;
  messageId?: string;
  appVersion?: string;
  userId?: string;
  resetTime?: string;
  copyMessage?: string;
}

const NETWORK_PROBLEM_CODES = new Set(['3002', '3003']);

export function isNetworkProblemError(code: unknown): boolean {
  if (code === undefined || code === null) return false;
  return NETWORK_PROBLEM_CODES.has(String(code).trim());
}

export function getVariantClassName(variant: unknown): ErrorBannerVariant {
  return variant === 'success' || variant === 'error' ? variant : 'warning';
}

/** Server details can echo keys and bearer tokens; the banner shows and copies them only scrubbed. */
export function sanitizeErrorText(text: string): string {
  return scrubLogSecrets(text);
}

/** The report the copy button puts on the clipboard; no trailing line feed. */
export function buildErrorText(title: string, details: ErrorBannerDetails): string {
  const lines = [
    '=== Error Report ===',
    '',
    '--- User-Friendly Information ---',
    `Message: ${sanitizeErrorText(details.copyMessage || title)}`,
    '',
    '--- Technical Details ---',
    `Error Code: ${details.code}`,
  ];
  if (details.requestId) lines.push(`Request ID: ${details.requestId}`);
  if (details.traceId) lines.push(`Trace ID: ${details.traceId}`);
  if (details.messageId) lines.push(`Message ID: ${details.messageId}`);
  lines.push(`Timestamp: ${details.timestamp}`);
  if (details.appVersion) lines.push(`App Version: ${details.appVersion}`);
  if (details.userId) lines.push(`User ID: ${details.userId}`);
  if (details.resetTime) lines.push('', `Reset Time: ${details.resetTime}`);
  return lines.join('\n');
}

// Ends before white space, quotes, closing brackets and the full-width punctuation of a sentence.
const LINK_PATTERN = /https?:\/\/[^\s<>"'\])}，。！？、；：）》」』】]+/g;

export type MessagePiece = { kind: 'text'; text: string } | { kind: 'link'; url: string };

export function splitMessageLinks(text: string): MessagePiece[] {
  const pieces: MessagePiece[] = [];
  let cursor = 0;
  for (const match of text.matchAll(LINK_PATTERN)) {
    if (match.index > cursor) pieces.push({ kind: 'text', text: text.slice(cursor, match.index) });
    pieces.push({ kind: 'link', url: match[0] });
    cursor = match.index + match[0].length;
  }
  if (cursor < text.length) pieces.push({ kind: 'text', text: text.slice(cursor) });
  return pieces;
}

const normalisedText = (text: string) => sanitizeErrorText(text).replace(/\s+/g, ' ').trim();

/** The raw message to show under the title, or nothing when the title already says all of it. */
export function distinctRawMessage(title: string, copyMessage: string | undefined): string | undefined {
  if (copyMessage === undefined) return undefined;
  const raw = normalisedText(copyMessage);
  if (raw === '') return undefined;
  return normalisedText(title).includes(raw) ? undefined : sanitizeErrorText(copyMessage);
}
