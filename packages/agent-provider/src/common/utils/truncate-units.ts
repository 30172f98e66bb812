/** The first `limit` UTF-16 units, one fewer when the cut would leave a lone high surrogate. */
export function truncateUnits(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const code = text.charCodeAt(limit - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit);
}
