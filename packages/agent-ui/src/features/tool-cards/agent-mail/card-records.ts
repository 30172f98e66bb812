// What the activation cards remember for the page's lifetime: the first card of each conversation, and per card
// whether a code went out and under which process.

const firstCardBySession = new Map<string, string>();

export interface ToolCardRecord {
  codeSent?: boolean;
  processId?: string;
}

const recordsByKey = new Map<string, ToolCardRecord>();

/** True for the first activation card of a conversation (and again for that same card); false for every later one. */
export function isFirstCardForSession(sessionId: string, toolCallId: string): boolean {
  const first = firstCardBySession.get(sessionId);
  if (first === undefined) {
    firstCardBySession.set(sessionId, toolCallId);
    return true;
  }
  return first === toolCallId;
}

export function markCodeSentForTool(key: string): void {
  recordsByKey.set(key, { ...recordsByKey.get(key), codeSent: true });
}

export function markProcessIdForTool(key: string, processId: string): void {
  recordsByKey.set(key, { ...recordsByKey.get(key), processId });
}

export function readToolCardRecord(key: string): ToolCardRecord {
  return recordsByKey.get(key) ?? {};
}

export function resetAgentMailCardRecords(): void {
  firstCardBySession.clear();
  recordsByKey.clear();
}
