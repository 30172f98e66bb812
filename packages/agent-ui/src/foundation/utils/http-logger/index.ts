export { installFetchPatch, RESPONSE_COPY_READ_LIMIT_MS } from './fetch-patch';
export { installXhrLogger } from './xhr-logger';
export { registerHttpLogRule, hasSuccessBodyCaptureRule, runMatchingRules, defaultSanitizeUrl, SANITIZE_FAILED_URL, type HttpLogEvent, type HttpLogRule } from './rules';
export { compactForLog, summarizeBodyForLog } from './summaries';
export { findTraceId, parseTraceHeaderValue, TRACE_HEADER_NAMES } from './trace-headers';
export { buildSanitizedPathAndQuery, isSensitiveQueryKey, QUERY_VALUE_LIMIT, REDACTED_QUERY_VALUE } from './sanitize-url';
export { installPageHttpLogger } from './page-http-logger';
