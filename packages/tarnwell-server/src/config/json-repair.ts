/**
 * Reads JSON that people edit by hand: plain JSON first; only when that fails, the text is repaired
 * (byte-order mark, line and block comments, trailing commas) and parsed again. Answers null when even
 * the repaired text is no JSON; never fails.
 */
export function parseJsonWithRepair(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // repaired below
  }
  try {
    return JSON.parse(repairJsonText(text));
  } catch {
    return null;
  }
}

/**
 * Removes comments and trailing commas outside strings only, so a "//" inside a web address or a comma
 * inside a text survives the repair.
 */
export function repairJsonText(text: string): string {
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  return dropTrailingCommas(dropComments(source)).trim();
}

function dropComments(source: string): string {
  let output = '';
  let index = 0;
  let isInString = false;
  while (index < source.length) {
    const char = source[index]!;
    if (isInString) {
      output += char;
      if (char === '\\' && index + 1 < source.length) {
        output += source[index + 1];
        index += 2;
        continue;
      }
      if (char === '"') isInString = false;
      index += 1;
      continue;
    }
    if (char === '"') {
      isInString = true;
      output += char;
      index += 1;
      continue;
    }
    if (char === '/' && source[index + 1] === '/') {
      const lineEnd = source.indexOf('\n', index);
      index = lineEnd < 0 ? source.length : lineEnd;
      continue;
    }
    if (char === '/' && source[index + 1] === '*') {
      const commentEnd = source.indexOf('*/', index + 2);
      // An unclosed block comment runs to the end, as a reader of the file would take it.
      index = commentEnd < 0 ? source.length : commentEnd + 2;
      continue;
    }
    output += char;
    index += 1;
  }
  return output;
}

function dropTrailingCommas(source: string): string {
  let output = '';
  let isInString = false;
  for (let index = 0; index < source.length; index += 1) {
    const char = source[index]!;
    if (isInString) {
      output += char;
      if (char === '\\') {
        output += source[index + 1] ?? '';
        index += 1;
      } else if (char === '"') {
        isInString = false;
      }
      continue;
    }
    if (char === '"') isInString = true;
    if (char === ',') {
      let next = index + 1;
      while (next < source.length && /\s/.test(source[next]!)) next += 1;
      if (source[next] === '}' || source[next] === ']') continue;
    }
    output += char;
  }
  return output;
}
