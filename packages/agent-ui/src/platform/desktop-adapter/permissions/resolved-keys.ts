/** One key per session and request; the JSON form keeps ids that contain the separator apart. */
export function getResolvedPermissionKey(sessionId: string, requestId: string): string {
  return JSON.stringify([sessionId, requestId]);
}
