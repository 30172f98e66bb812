/** Whether the page runs in the messaging app's mini-program web view; only that view names itself in the user agent. */
export function isPLMiniProgram(): boolean {
  if (typeof navigator === 'undefined' || !navigator) return false;
  return /miniProgram/i.test(navigator.userAgent ?? '');
}
