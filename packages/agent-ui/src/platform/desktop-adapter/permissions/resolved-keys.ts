/** One key per session and request; the JSON form keeps ids that contain the separator apart. */
function getResolvedPermissionKey(sessionId: string, requestId: string): string {
  return JSON.stringify([sessionId, requestId]);
}

/** Permission requests the user settled from their card on this page; a replay of one must not bring its buttons back. */
export class LocallyResolvedPermissionRequests {
  private readonly keys = new Set<string>();

  markResolved(sessionId: string, requestId: string): void {
    this.keys.add(getResolvedPermissionKey(sessionId, requestId));
  }

  isResolved(sessionId: string, requestId: string): boolean {
    return this.keys.has(getResolvedPermissionKey(sessionId, requestId));
  }

  clear(): void {
    this.keys.clear();
  }
}
