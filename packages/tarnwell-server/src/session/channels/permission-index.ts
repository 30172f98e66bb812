/** Session id → tool-call id → the request id under which the runtime's permission request is answered. */
export type PermissionRequestIndex = Map<string, Map<string, string>>;

export function createPermissionRequestIndex(): PermissionRequestIndex {
  return new Map();
}

export function rememberPermissionRequest(index: PermissionRequestIndex, sessionId: string, toolCallId: string, requestId: string): void {
  let bySession = index.get(sessionId);
  if (!bySession) {
    bySession = new Map();
    index.set(sessionId, bySession);
  }
  bySession.set(toolCallId, requestId);
}

/** The first tool call (in arrival order) under which the request id is remembered. */
export function findPermissionToolCallId(index: PermissionRequestIndex, sessionId: string, requestId: string): string | undefined {
  const bySession = index.get(sessionId);
  if (!bySession) return undefined;
  for (const [toolCallId, remembered] of bySession) if (remembered === requestId) return toolCallId;
  return undefined;
}

export function forgetPermissionRequest(index: PermissionRequestIndex, sessionId: string, requestId: string, toolCallId?: string): void {
  const bySession = index.get(sessionId);
  if (!bySession) return;
  if (toolCallId) bySession.delete(toolCallId);
  else for (const [id, remembered] of [...bySession]) if (remembered === requestId) bySession.delete(id);
  if (bySession.size === 0) index.delete(sessionId);
}
