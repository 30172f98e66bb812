/**
 * Reduces a failure message to a short class: the first row with a word found in the lowercased
 * text wins. Words must therefore be lowercase, and "download of zip failed" gives
 * download_failed, not extract_failed.
 */
const ROWS: ReadonlyArray<readonly [readonly string[], string]> = [
  [['sha256hash'], 'invalid_sha256'],
  [['code signature'], 'codesign_failed'],
  [['download'], 'download_failed'],
  [['extract', 'zip'], 'extract_failed'],
  [['disk space', 'writable'], 'preflight_failed'],
  [['bundle id', 'bundleid'], 'bundle_id_mismatch'],
  [['architecture', 'arch'], 'arch_mismatch'],
  [['cfbundleexecutable'], 'executable_invalid'],
];

/** Only the class is counted and reported: messages carry paths and ids. */
export function classifyVerifyFailure(message: string): string {
  const text = message.toLowerCase();
  return ROWS.find(([words]) => words.some((word) => text.includes(word)))?.[1] ?? 'other';
}
