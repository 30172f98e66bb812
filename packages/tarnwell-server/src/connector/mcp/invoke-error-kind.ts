/** What went wrong in an MCP tool invocation, read from the connector manager's failure wording. */
export type McpInvokeErrorKind = 'disabled' | 'auth' | 'unavailable' | 'not_connected' | 'reconnecting' | 'not_found' | 'timeout' | 'unknown';

// Order matters: a message holding two phrases takes the earlier row's kind.
const MCP_INVOKE_ERROR_PHRASES: ReadonlyArray<readonly [phrase: string, kind: McpInvokeErrorKind]> = [
  ['disabled by user', 'disabled'],
  ['requires re-authorization', 'auth'],
  ['is unavailable', 'unavailable'],
  ['is not connected', 'not_connected'],
  ['is reconnecting', 'reconnecting'],
  ['not found in any connected connector', 'not_found'],
  ['timeout', 'timeout'],
  ['timed out', 'timeout'],
];

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    return '';
  }
}

/** Sorts a caught invocation failure into one of eight kinds by its message alone; never throws. */
export function classifyMcpInvokeErrorKind(error: unknown): McpInvokeErrorKind {
  const message = messageOf(error).toLowerCase();
  for (const [phrase, kind] of MCP_INVOKE_ERROR_PHRASES) if (message.includes(phrase)) return kind;
  return 'unknown';
}
