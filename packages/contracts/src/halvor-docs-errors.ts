// The online-documents failure texts: the application server writes them and the page reads the step, the service's
// code and the short message back out of them, so both sides build and parse them here.

export const HDOC_ERROR_TAG = '[HalvorDocs]';
export const HDOC_API_ERROR_WORDS = 'API error';
export const HDOC_HTTP_ERROR_WORDS = 'HTTP';
/** The steps of the import requests, whose failures the page shortens with `stripHdocSaasImportsPrefix`. */
export const HDOC_SAAS_IMPORTS_STEPS = ['saas-imports', 'trelliq-imports'] as const;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** "[HalvorDocs] <step> API error <code>: <message>", for an answer whose envelope carries a code other than 0. */
export function hdocApiErrorText(step: string, code: unknown, message: unknown): string {
  return `${HDOC_ERROR_TAG} ${step} ${HDOC_API_ERROR_WORDS} ${textOf(code)}: ${textOf(message)}`;
}

/** "[HalvorDocs] <step> HTTP <status>: <excerpt>", for an answer outside 200 to 299. */
export function hdocHttpErrorText(step: string, status: number, excerpt: string): string {
  return `${HDOC_ERROR_TAG} ${step} ${HDOC_HTTP_ERROR_WORDS} ${status}: ${excerpt}`;
}

/** "[HalvorDocs] <step>: <detail>", for a refusal before or after a request. */
export function hdocStepErrorText(step: string, detail: string): string {
  return `${HDOC_ERROR_TAG} ${step}: ${detail}`;
}

// A step is one word of letters, digits, "/", "-" and "_" ("upload", "saas-imports/batch/progress").
const API_ERROR = /\[HalvorDocs\]\s+([\w/-]+)\s+API error\s+(-?\d+)\s*:?\s*/;
const PREFIX = /^\s*\[HalvorDocs\]\s*(?:[\w/-]+(?:\s+(?:API error|HTTP)\s+-?\d+)?\s*:\s*)?/;

/** The step and the service's code of an "API error" text, or nothing. */
export function readHdocApiError(text: string): { step: string; code: number } | undefined {
  const match = API_ERROR.exec(text);
  return match ? { step: match[1]!, code: Number(match[2]) } : undefined;
}

/** The text after the tag, the step and its code; a text without the tag comes back trimmed. */
export function stripHdocErrorPrefix(text: string): string {
  return text.replace(PREFIX, '').trim();
}

const SAAS_IMPORTS_PREFIX = new RegExp(`^\\s*\\[HalvorDocs\\]\\s+((?:${HDOC_SAAS_IMPORTS_STEPS.join('|')})[\\w/-]*)`);
const RAW_RESPONSE = /raw=("(?:[^"\\]|\\.)*")/;
const MESSAGE_PAIR = /"?\b(?:msg|message)"?\s*[:=]\s*(?:"((?:[^"\\]|\\.)*)"|([^,;}"]+))/;
const LEADING_CODE = /^\s*(?:(?:API error|HTTP)\s+)?-?\d+\s*:\s*/;

function messageOfJson(text: string): string {
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const record = parsed as Record<string, unknown>;
      return textOf(record.msg ?? record.message).trim();
    }
  } catch {
    // Not an envelope: the other readings decide.
  }
  return '';
}

function messagePairOf(text: string): string {
  const match = MESSAGE_PAIR.exec(text);
  return (match?.[1] ?? match?.[2] ?? '').trim();
}

/**
 * The short message of an import request's failure, or nothing for a text without the import requests' prefix:
 * the message of a quoted raw response, a message pair, the message of an envelope quoted with escaped quotation
 * marks, else the text after the step without its code; "<step> failed" when none of them says anything.
 */
export function stripHdocSaasImportsPrefix(text: string): string | undefined {
  const prefix = SAAS_IMPORTS_PREFIX.exec(text);
  if (!prefix) return undefined;
  const step = prefix[1]!;
  const rest = text.slice(prefix[0].length);
  const raw = RAW_RESPONSE.exec(rest);
  if (raw) {
    let quoted = '';
    try {
      quoted = textOf(JSON.parse(raw[1]!));
    } catch {
      quoted = '';
    }
    const fromRaw = messageOfJson(quoted) || messagePairOf(quoted);
    if (fromRaw) return fromRaw;
  }
  const unescaped = rest.replace(/\\"/g, '"');
  const envelope = /\{.*\}/s.exec(unescaped)?.[0];
  const fromEnvelope = (envelope ? messageOfJson(envelope) : '') || messagePairOf(unescaped);
  if (fromEnvelope) return fromEnvelope;
  const plain = rest.replace(/^\s*(?:API error|HTTP)?/, '').replace(/^\s*:/, '').replace(LEADING_CODE, '').trim();
  return plain || `${step} failed`;
}
