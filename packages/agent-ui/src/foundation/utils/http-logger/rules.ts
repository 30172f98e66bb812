import { buildSanitizedPathAndQuery } from './sanitize-url';

/** One logging rule: which addresses it wants and where their events go. */
export interface HttpLogRule {
  /** A prefix of the raw address (the empty text matches nothing), or a test of it. */
  match: string | ((rawUrl: string) => boolean);
  sanitize?: (rawUrl: string) => string;
  captureSuccessResponseBody?: boolean;
  onLog: (event: HttpLogEvent) => void;
}

/** What a rule hears of one finished request. */
export interface HttpLogEvent {
  method: string;
  url: string;
  rawUrl: string;
  status?: number;
  duration: number;
  traceId?: string;
  error?: string;
  aborted?: boolean;
  requestBodySummary?: string;
  responseBodySummary?: string;
}

export type HttpLogEventTemplate = Omit<HttpLogEvent, 'url'>;

export const SANITIZE_FAILED_URL = '[sanitize-failed]';
const PLACEHOLDER_BASE = 'http://placeholder.invalid';

// On the global object, so a second copy of this module adds to the list the installed patches read.
const RULES_KEY = Symbol.for('tarnwell.httpLogger.rules');

function rules(): HttpLogRule[] {
  const holder = globalThis as unknown as Record<symbol, HttpLogRule[] | undefined>;
  return (holder[RULES_KEY] ??= []);
}

/** Adds a rule after those already registered; returns what removes it again. */
export function registerHttpLogRule(rule: HttpLogRule): () => void {
  rules().push(rule);
  return () => {
    const list = rules();
    const at = list.indexOf(rule);
    if (at >= 0) list.splice(at, 1);
  };
}

function ruleMatches(rule: HttpLogRule, rawUrl: string): boolean {
  if (typeof rule.match === 'string') return rule.match !== '' && rawUrl.startsWith(rule.match);
  try {
    return rule.match(rawUrl) === true;
  } catch {
    return false;
  }
}

export function hasMatchingRule(rawUrl: string): boolean {
  return rawUrl !== '' && rules().some((rule) => ruleMatches(rule, rawUrl));
}

export function hasSuccessBodyCaptureRule(rawUrl: string): boolean {
  if (rawUrl === '') return false;
  return rules().some((rule) => rule.captureSuccessResponseBody === true && ruleMatches(rule, rawUrl));
}

/** Path and sanitised query of the address; a relative address is read against the rule's base address. */
export function defaultSanitizeUrl(rawUrl: string, baseUrl?: string): string {
  let base = PLACEHOLDER_BASE;
  if (baseUrl) {
    try {
      base = new URL(baseUrl, PLACEHOLDER_BASE).href;
    } catch {
      // An unparsable prefix leaves the placeholder base.
    }
  }
  return buildSanitizedPathAndQuery(new URL(rawUrl, base));
}

function sanitizeFor(rule: HttpLogRule, rawUrl: string): string {
  const baseUrl = typeof rule.match === 'string' ? rule.match : undefined;
  if (rule.sanitize) {
    try {
      return rule.sanitize(rawUrl);
    } catch {
      // Falls back to the default sanitiser below.
    }
  }
  try {
    return defaultSanitizeUrl(rawUrl, baseUrl);
  } catch {
    return SANITIZE_FAILED_URL;
  }
}

/** Hands the event to every matching rule in registration order, each with its own sanitised address. */
export function runMatchingRules(rawUrl: string, template: HttpLogEventTemplate): void {
  if (rawUrl === '') return;
  for (const rule of [...rules()]) {
    if (!ruleMatches(rule, rawUrl)) continue;
    const url = sanitizeFor(rule, rawUrl);
    try {
      rule.onLog({ ...template, url });
    } catch {
      // A failing rule never stops the next one nor the request.
    }
  }
}
