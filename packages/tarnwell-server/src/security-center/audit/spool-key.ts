const UNIT_SEPARATOR = '\u001f';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The key that tells an imported spool entry seen before; none when the entry carries too little to tell it apart. */
export function buildSpoolImportDedupKey(entry: Record<string, unknown>): string | undefined {
  const { timestamp } = entry;
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return undefined;
  const eventType = text(entry.eventType);
  if (!eventType) return undefined;
  const sessionId = text(entry.sessionId);
  const requestId = text(entry.requestId);
  const toolCallId = text(entry.toolCallId);
  const commandHash = text(entry.commandHash);
  if (!sessionId && !requestId && !toolCallId && !commandHash) return undefined;
  return [sessionId, requestId, toolCallId, eventType, commandHash, String(timestamp)].join(UNIT_SEPARATOR);
}
