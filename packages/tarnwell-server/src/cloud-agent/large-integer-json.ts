// JSON.parse rounds integers past 2^53; ids that large must come back with the digits the backend sent.

const INTEGER_TOKEN = /^-?\d+$/;

function isNumberStart(char: string): boolean {
  return char === '-' || (char >= '0' && char <= '9');
}

function isNumberPart(char: string): boolean {
  return (char >= '0' && char <= '9') || char === '-' || char === '+' || char === '.' || char === 'e' || char === 'E';
}

/** `text` with every integer outside the double's exact range quoted; strings are copied untouched. */
export function quoteLargeIntegers(text: string): string {
  let out = '';
  let index = 0;
  while (index < text.length) {
    const char = text[index]!;
    if (char === '"') {
      const start = index++;
      while (index < text.length && text[index] !== '"') index += text[index] === '\\' ? 2 : 1;
      index++;
      out += text.slice(start, index);
    } else if (isNumberStart(char)) {
      const start = index;
      while (index < text.length && isNumberPart(text[index]!)) index++;
      const token = text.slice(start, index);
      out += INTEGER_TOKEN.test(token) && !Number.isSafeInteger(Number(token)) ? `"${token}"` : token;
    } else {
      out += char;
      index++;
    }
  }
  return out;
}

/** Parses JSON, answering integers beyond 2^53 as their decimal text; throws on malformed JSON like `JSON.parse`. */
export function parseJsonKeepingLargeIntegers(text: string): unknown {
  return JSON.parse(quoteLargeIntegers(text));
}
