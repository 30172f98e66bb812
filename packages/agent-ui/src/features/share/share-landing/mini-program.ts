/** True inside the messaging app's mini-program web view (its user agent says "miniProgram" in any case). */
export function isPLMiniProgram(userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): boolean {
  return /miniprogram/i.test(userAgent);
}
