/** Drops commas that stand (after whitespace) before "}" or "]" outside strings; unchanged input when none. */
export function repairJsonTrailingCommas(text: string): string {
  // Characters are copied one by one into out, and a comma is the only one that can be left out.
  let out = '';
  let inString = false;
  let escaped = false;
  let dropped = false;
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index]!;
    if (inString) {
      out += char;
      // A backslash shields just the next character, so in "a\"," the escaped quote does not end
      // the string.
      if (escaped) escaped = false;
      else if (char === '\\') escaped = true;
      else if (char === '"') inString = false;
      continue;
    }
    if (char === '"') inString = true;
    if (char === ',') {
      // This lookahead only peeks: the skipped whitespace is still copied by later passes, so "[1,
      // ]" becomes "[1 ]".
      let next = index + 1;
      while (next < text.length && /\s/.test(text[next]!)) next += 1;
      if (text[next] === '}' || text[next] === ']') {
        dropped = true;
        continue;
      }
    }
    out += char;
  }
  return dropped ? out : text;
}
